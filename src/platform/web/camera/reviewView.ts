import { PAGE_FILTERS, type PageFilter, type Quad } from '../../../scanner';
import type { ReviewState } from './captureController';
import { CornerEditor } from './cornerEditor';
import { icon, icons } from './icons';
import { PagePicture } from './pagePicture';
import { button, element, FONT, GOLD, NEAR_BLACK, setEnabled, WHITE, type Style } from './style';
import { texts } from './texts';

/** A button of the action bar: its icon over its label, a 48 px wide touch target at least. */
const actionStyle: Style = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: '4px',
  boxSizing: 'border-box',
  minWidth: '48px',
  minHeight: '56px',
  padding: '6px 4px',
  font: `400 12px ${FONT}`,
  letterSpacing: 'normal',
  whiteSpace: 'nowrap',
};

/** The two arrows that move the page: icons only, under one caption that lies over both. */
const arrowStyle: Style = { ...actionStyle, width: '48px', padding: '6px 0' };
const captionStyle: Style = {
  position: 'absolute',
  left: '0',
  right: '0',
  // Level with the other buttons' labels: their padding, icon and gap above.
  top: '34px',
  textAlign: 'center',
  font: `400 12px ${FONT}`,
  whiteSpace: 'nowrap',
  pointerEvents: 'none',
};

/** How long the review says where a moved page went. */
const MOVED_MS = 2500;

export interface ReviewEvents {
  onClose(): void;
  onRotate(): void;
  onFilter(filter: PageFilter): void;
  onCrop(): void;
  onCropDone(): void;
  onOutline(outline: Quad): void;
  onMove(step: -1 | 1): void;
  onRetake(): void;
  onRemove(): void;
}

/**
 * The review of one page, over the capture screen. It opens on the page as it goes into the
 * PDF, large, with the filter choice and buttons to turn the page, cut it anew ("Zuschneiden"),
 * move it in the order, take it again or delete it. "Zuschneiden" shows the photo with the
 * outline's corners to drag instead, until its "Fertig".
 */
export class ReviewView {
  readonly element: HTMLDivElement;
  private readonly title: HTMLHeadingElement;
  private readonly back: HTMLButtonElement;
  private readonly body: HTMLDivElement;
  private readonly picture: PagePicture;
  private readonly pageBars: HTMLDivElement;
  private readonly cropBar: HTMLDivElement;
  private readonly filterButtons = new Map<PageFilter, HTMLButtonElement>();
  private readonly moveLeft: HTMLButtonElement;
  private readonly moveRight: HTMLButtonElement;
  /** Says for a moment where the page went when it was moved. */
  private readonly moved: HTMLDivElement;
  private movedTimer: ReturnType<typeof setTimeout> | null = null;
  private shown: { id: number; number: number } | null = null;
  private editor: CornerEditor | null = null;
  private editorPhoto: ImageBitmap | null = null;

  constructor(private readonly events: ReviewEvents) {
    this.element = element('div', {
      position: 'absolute',
      inset: '0',
      zIndex: '1',
      display: 'flex',
      flexDirection: 'column',
      background: '#000000',
      color: WHITE,
      font: `400 14px ${FONT}`,
    });
    this.element.setAttribute('role', 'dialog');
    this.element.setAttribute('aria-modal', 'true');
    this.element.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') events.onClose();
    });

    const header = element('div', {
      display: 'flex',
      alignItems: 'center',
      minHeight: '56px',
      padding: '0 8px',
      background: NEAR_BLACK,
    });
    this.back = button('', { width: '48px', height: '48px', padding: '12px' }, () =>
      events.onClose(),
    );
    this.back.setAttribute('aria-label', texts.back);
    this.back.append(icon(icons.back));
    this.title = element('h2', {
      flex: '1',
      margin: '0',
      textAlign: 'center',
      font: `500 18px ${FONT}`,
      paddingRight: '48px',
    });
    this.title.id = `review-title-${Math.random().toString(36).slice(2)}`;
    this.element.setAttribute('aria-labelledby', this.title.id);
    header.append(this.back, this.title);

    this.body = element('div', { position: 'relative', flex: '1', minHeight: '0' });
    this.picture = new PagePicture();
    this.moved = element('div', {
      position: 'absolute',
      left: '50%',
      bottom: '12px',
      transform: 'translateX(-50%)',
      padding: '8px 14px',
      borderRadius: '16px',
      background: 'rgba(17, 17, 17, 0.85)',
      whiteSpace: 'nowrap',
    });
    this.moved.setAttribute('role', 'status');
    this.moved.hidden = true;
    this.body.append(this.picture.element, this.moved);

    this.pageBars = element('div', { background: NEAR_BLACK });
    const filters = element('div', {
      display: 'flex',
      justifyContent: 'center',
      gap: '6px',
      padding: '8px 16px 4px',
    });
    filters.setAttribute('role', 'radiogroup');
    filters.setAttribute('aria-label', texts.filter);
    for (const filter of PAGE_FILTERS) {
      const choice = button(
        texts.filters[filter],
        {
          flex: '1',
          maxWidth: '140px',
          minHeight: '40px',
          padding: '8px 6px',
          borderRadius: '20px',
          border: `1px solid rgba(255, 255, 255, 0.5)`,
          font: `500 13px ${FONT}`,
        },
        () => events.onFilter(filter),
      );
      choice.setAttribute('role', 'radio');
      this.filterButtons.set(filter, choice);
      filters.append(choice);
    }
    // Every label on one line with room between them, down to a 360 px wide screen.
    const actions = element('div', {
      display: 'flex',
      justifyContent: 'space-evenly',
      alignItems: 'flex-start',
      padding: '4px 0 16px',
    });
    const action = (label: string, path: string, onClick: () => void) => {
      const node = button('', actionStyle, onClick);
      node.append(icon(path), element('span', {}, label));
      actions.append(node);
      return node;
    };
    action(texts.rotate, icons.rotate, () => events.onRotate());
    action(texts.crop, icons.crop, () => events.onCrop());
    // The two arrows move the page in the order; their caption says so, so that they are not
    // taken for a way to the next page.
    const move = element('div', { position: 'relative', display: 'flex' });
    move.setAttribute('role', 'group');
    move.setAttribute('aria-label', texts.move);
    const arrow = (label: string, path: string, step: -1 | 1) => {
      const node = button('', arrowStyle, () => events.onMove(step), label);
      node.append(icon(path));
      move.append(node);
      return node;
    };
    this.moveLeft = arrow(texts.moveLeft, icons.left, -1);
    this.moveRight = arrow(texts.moveRight, icons.right, 1);
    const caption = element('span', captionStyle, texts.move);
    caption.setAttribute('aria-hidden', 'true');
    move.append(caption);
    actions.append(move);
    action(texts.retakeButton, icons.retake, () => events.onRetake());
    action(texts.remove, icons.remove, () => events.onRemove());
    this.pageBars.append(filters, actions);

    this.cropBar = element('div', {
      display: 'none',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: '12px',
      padding: '8px 8px 16px 16px',
      background: NEAR_BLACK,
    });
    const done = button(
      texts.cropDone,
      { minHeight: '48px', padding: '12px 16px', color: GOLD, borderRadius: '4px' },
      () => events.onCropDone(),
    );
    this.cropBar.append(element('span', { opacity: '0.8' }, texts.cropHint), done);

    this.element.append(header, this.body, this.pageBars, this.cropBar);
  }

  /** Puts the keyboard focus on the review (its back button). */
  focus(): void {
    this.back.focus();
  }

  update(review: ReviewState): void {
    const { page } = review;
    this.title.textContent = texts.review(review.number, review.count);
    if (this.shown?.id === review.id && this.shown.number !== review.number) {
      this.showMoved(review.number);
    }
    this.shown = { id: review.id, number: review.number };
    this.picture.show(page, review.busy, texts.page(review.number));
    for (const [filter, choice] of this.filterButtons) {
      const chosen = filter === page.edit.filter;
      choice.setAttribute('aria-checked', String(chosen));
      choice.style.background = chosen ? GOLD : 'transparent';
      choice.style.borderColor = chosen ? GOLD : 'rgba(255, 255, 255, 0.5)';
    }
    setEnabled(this.moveLeft, review.number > 1);
    setEnabled(this.moveRight, review.number < review.count);
    this.showCropping(review);
  }

  destroy(): void {
    if (this.movedTimer !== null) clearTimeout(this.movedTimer);
    this.editor?.destroy();
    this.picture.destroy();
    this.element.remove();
  }

  private showMoved(number: number): void {
    this.moved.textContent = texts.moved(number);
    this.moved.hidden = false;
    if (this.movedTimer !== null) clearTimeout(this.movedTimer);
    this.movedTimer = setTimeout(() => {
      this.movedTimer = null;
      this.moved.hidden = true;
    }, MOVED_MS);
  }

  /** "Zuschneiden": the corner handles on the photo in place of the page, and their bar. */
  private showCropping(review: ReviewState): void {
    const { cropping, page, photo } = review;
    this.picture.element.style.display = cropping ? 'none' : '';
    this.pageBars.style.display = cropping ? 'none' : '';
    this.cropBar.style.display = cropping ? 'flex' : 'none';
    if (!cropping) {
      if (this.editor) {
        this.editor.destroy();
        this.editor = null;
        this.editorPhoto = null;
      }
      return;
    }
    if (!this.editor) {
      this.editor = new CornerEditor({
        photoSize: page.photo,
        outline: page.edit.outline,
        onChange: (outline) => this.events.onOutline(outline),
      });
      Object.assign(this.editor.element.style, { position: 'absolute', inset: '0' });
      this.body.append(this.editor.element);
    }
    this.editor.setOutline(page.edit.outline);
    if (photo && photo !== this.editorPhoto) {
      this.editorPhoto = photo;
      this.editor.setPhoto(photo);
    }
  }
}
