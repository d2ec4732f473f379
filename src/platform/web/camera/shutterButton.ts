import { button, element, GOLD, NEAR_BLACK, setEnabled, WHITE } from './style';
import { texts } from './texts';

const SIZE = 72;
/** The ring around the shutter that fills while auto-capture holds: its radius and width. */
const RING_RADIUS = 40;
const RING_WIDTH = 4;
const SVG = 'http://www.w3.org/2000/svg';

/**
 * The round shutter, and around it, while auto-capture is on, a ring that fills in gold over the
 * second that a page must hold still before it is taken (a progress bar for assistive
 * technology, there only while auto-capture is on).
 */
export class ShutterButton {
  readonly element: HTMLDivElement;
  private readonly shutter: HTMLButtonElement;
  private readonly ring: SVGSVGElement;
  private readonly arc: SVGCircleElement;

  constructor(onShutter: () => void) {
    const outer = 2 * (RING_RADIUS + RING_WIDTH);
    this.element = element('div', {
      position: 'relative',
      width: `${outer}px`,
      height: `${outer}px`,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      flex: 'none',
    });
    this.shutter = button(
      '',
      {
        width: `${SIZE}px`,
        height: `${SIZE}px`,
        borderRadius: '50%',
        border: `4px solid ${WHITE}`,
        background: WHITE,
        boxShadow: `inset 0 0 0 4px ${NEAR_BLACK}`,
        flex: 'none',
      },
      onShutter,
      texts.shutter,
    );
    this.ring = document.createElementNS(SVG, 'svg');
    this.ring.setAttribute('viewBox', `0 0 ${outer} ${outer}`);
    Object.assign(this.ring.style, {
      position: 'absolute',
      inset: '0',
      pointerEvents: 'none',
      transform: 'rotate(-90deg)',
    });
    this.ring.setAttribute('role', 'progressbar');
    this.ring.setAttribute('aria-label', texts.hold);
    this.ring.setAttribute('aria-valuemin', '0');
    this.ring.setAttribute('aria-valuemax', '100');
    const circle = (colour: string) => {
      const node = document.createElementNS(SVG, 'circle');
      node.setAttribute('cx', String(outer / 2));
      node.setAttribute('cy', String(outer / 2));
      node.setAttribute('r', String(RING_RADIUS));
      node.setAttribute('fill', 'none');
      node.setAttribute('stroke', colour);
      node.setAttribute('stroke-width', String(RING_WIDTH));
      return node;
    };
    this.arc = circle(GOLD);
    this.arc.setAttribute('stroke-dasharray', String(2 * Math.PI * RING_RADIUS));
    this.arc.style.transition = 'stroke-dashoffset 120ms linear';
    this.ring.append(circle('rgba(255, 255, 255, 0.25)'), this.arc);
    this.element.append(this.shutter);
  }

  /** `hold`: how far the hold is, 0 to 1, while auto-capture is on; null hides the ring. */
  update(enabled: boolean, hold: number | null): void {
    setEnabled(this.shutter, enabled);
    // Only while auto-capture is on is there a hold to show (or to announce).
    if (hold === null) this.ring.remove();
    else if (!this.ring.isConnected) this.element.prepend(this.ring);
    const share = hold ?? 0;
    this.ring.setAttribute('aria-valuenow', String(Math.round(share * 100)));
    this.arc.setAttribute('stroke-dashoffset', String(2 * Math.PI * RING_RADIUS * (1 - share)));
  }
}
