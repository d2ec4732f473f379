/** The look shared by the capture screen's parts: colours, fonts, and a small element maker. */

export const GOLD = '#C5A065';
export const NEAR_BLACK = '#111111';
export const WHITE = '#FFFFFF';
export const FONT = 'Roboto, Helvetica, Arial, sans-serif';

export type Style = Partial<CSSStyleDeclaration>;

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Style,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A button that names itself by its label (or by `label` where it shows only a symbol). */
export function button(text: string, style: Style, onClick: () => void, label?: string) {
  const node = element('button', { ...buttonBase, ...style }, text);
  node.type = 'button';
  if (label) node.setAttribute('aria-label', label);
  node.addEventListener('click', onClick);
  return node;
}

const buttonBase: Style = {
  border: 'none',
  background: 'transparent',
  color: WHITE,
  font: `500 15px ${FONT}`,
  letterSpacing: '0.3px',
  cursor: 'pointer',
  touchAction: 'manipulation',
  userSelect: 'none',
};

/** A text button of the screen's bars: a 48 px touch target. */
export const textButton: Style = {
  minWidth: '88px',
  minHeight: '48px',
  padding: '12px 16px',
  borderRadius: '4px',
};

export function setEnabled(node: HTMLButtonElement, enabled: boolean): void {
  node.disabled = !enabled;
  node.style.opacity = enabled ? '1' : '0.4';
  node.style.cursor = enabled ? 'pointer' : 'default';
}
