import { PHONE_SCREEN_ATTRIBUTE } from '../phoneScreen';

/** The phone's screen in the page: the element that the app marks as such, else the whole page. */
export function phoneScreen(): HTMLElement {
  return document.querySelector<HTMLElement>(`[${PHONE_SCREEN_ATTRIBUTE}]`) ?? document.body;
}

/**
 * Makes everything of the page but `top` inert (out of the keyboard order, the pointer's reach
 * and the accessibility tree) while `top` is shown: every sibling of `top` and of each of its
 * ancestors, also one added later. Answers the function that gives it all back.
 */
export function makeAllButInert(top: HTMLElement): () => void {
  const covered: HTMLElement[] = [];
  const cover = (node: Node) => {
    if (node instanceof HTMLElement && !node.inert && !node.contains(top)) {
      node.inert = true;
      covered.push(node);
    }
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(cover);
  });
  for (let node = top; node !== document.body && node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) if (sibling !== node) cover(sibling);
    observer.observe(node.parentElement, { childList: true });
  }
  return () => {
    observer.disconnect();
    for (const node of covered) node.inert = false;
  };
}
