import { ElementCountError } from './listingErrors';

/** The direct child elements with the local name (with case, any namespace). */
export function childElements(parent: Element, localName: string): Element[] {
  const found: Element[] = [];
  for (let node = parent.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType === 1 && (node as Element).localName === localName) {
      found.push(node as Element);
    }
  }
  return found;
}

/** The one child with that name, or undefined when there is none; more than one fails. */
export function optionalChild(parent: Element, localName: string): Element | undefined {
  const found = childElements(parent, localName);
  if (found.length > 1) {
    throw new ElementCountError(`More than one "${localName}" element in "${parent.localName}"`);
  }
  return found[0];
}

/** The one child with that name; none or more than one fails. */
export function singleChild(parent: Element, localName: string): Element {
  const found = childElements(parent, localName);
  if (found.length !== 1) {
    const count = found.length === 0 ? 'No' : 'More than one';
    throw new ElementCountError(`${count} "${localName}" element in "${parent.localName}"`);
  }
  return found[0];
}

/** Every element with the local name anywhere in the document, in document order. */
export function elementsNamed(document: Document, localName: string): Element[] {
  const found: Element[] = [];
  const all = document.getElementsByTagName('*');
  for (let i = 0; i < all.length; i++) {
    if (all[i].localName === localName) found.push(all[i]);
  }
  return found;
}

/** All text and CDATA inside the element, at any depth. */
export function textOf(element: Element): string {
  return element.textContent ?? '';
}
