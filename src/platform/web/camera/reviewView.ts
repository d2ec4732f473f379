/*
 * Builds the page review's elements once in the constructor and afterwards changes them only
 * through update(). Clicks, corner drags and the Escape key go out through the events object;
 * apart from the corner editor, nothing here records the user's choice, so a new filter or
 * position shows only when the owner calls update() with the changed page. The photo comes
 * separately through setPhoto(), and destroy() ends the view.
 */
import { PAGE_FILTERS, type PageFilter, type Quad } from '../../../scanner';
import { CornerEditor } from './cornerEditor';
import { icon, icons } from './icons';
import type { Size } from './quadMath';
import { button, element, FONT, GOLD, NEAR_BLACK, setEnabled, WHITE } from './style';
import { texts } from './texts';

/** What the review shows of one page. */
export interface ReviewPage {
  /** Its place in the strip, from 1, and how many pages there are. */
  number: number;
  count: number;
  photoSize: Size;
  outline: Quad;
  filter: PageFilter;
  /**
   * Null leaves the preview empty.
   */
  thumbnail: ImageBitmap | null;
  /** Its image is being made again. */
  busy: boolean;
}

export interface ReviewEvents {
  onOutline(outline: Quad): void;
  onRotate(): void;
  onFilter(filter: PageFilter): void;
  /**
   * -1 moves the page one place towards the start, 1 one place towards the end.
   */
  onMove(step: -1 | 1): void;
  onRetake(): void;
  onRemove(): void;
  onClose(): void;
}

const PREVIEW_WIDTH = 60;
const PREVIEW_HEIGHT = 80;

/**
 * The review of one page, over the capture screen: the photo with the outline's corners to
 * drag, a preview of the finished page, the filter choice, and buttons to turn the page, move it
 * in the order, take it again or delete it.
 */
export class ReviewView {
  readonly element: HTMLDivElement;
  private readonly editor: CornerEditor;
  private readonly title: HTMLHeadingElement;
  private readonly preview: HTMLCanvasElement;
  private readonly filterButtons = new Map<PageFilter, HTMLButtonElement>();
  private readonly moveLeft: HTMLButtonElement;
  private readonly moveRight: HTMLButtonElement;
  /**
   * The bitmap now on the preview canvas, kept to tell whether the next update brings another one.
   * The view only borrows it and never closes it.
   */
  private drawnThumbnail: ImageBitmap | null = null;
  private readonly back: HTMLButtonElement;

  constructor(page: ReviewPage, events: ReviewEvents) {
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
    // Key events reach this listener only while the focus is inside the review, which is what
    // focus() provides.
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
    const back = button('', { width: '48px', height: '48px', padding: '12px' }, () =>
      events.onClose(),
    );
    this.back = back;
    back.setAttribute('aria-label', texts.back);
    back.append(icon(icons.back));
    // The padding on the right is as wide as the back button on the left, so the title is centred
    // in the whole header.
    this.title = element('h2', {
      flex: '1',
      margin: '0',
      textAlign: 'center',
      font: `500 18px ${FONT}`,
      paddingRight: '48px',
    });
    // The label is found by id across the whole document, so a random part keeps the ids of two
    // reviews apart; slice(2) drops the leading "0.".
    this.title.id = `review-title-${Math.random().toString(36).slice(2)}`;
    this.element.setAttribute('aria-labelledby', this.title.id);
    header.append(back, this.title);

    this.editor = new CornerEditor({
      photoSize: page.photoSize,
      outline: page.outline,
      onChange: (outline) => events.onOutline(outline),
    });

    const finishing = element('div', {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '12px',
      padding: '8px 16px',
      background: NEAR_BLACK,
    });
    this.preview = element('canvas', {
      width: `${PREVIEW_WIDTH}px`,
      height: `${PREVIEW_HEIGHT}px`,
      flex: 'none',
      transition: 'opacity 150ms',
    });
    // The canvas holds two pixels for each CSS pixel, 120 by 160 shown at 60 by 80, to stay sharp
    // on dense screens.
    this.preview.width = PREVIEW_WIDTH * 2;
    this.preview.height = PREVIEW_HEIGHT * 2;
    this.preview.setAttribute('role', 'img');
    this.preview.setAttribute('aria-label', texts.preview);
    const filters = element('div', {
      display: 'flex',
      flex: '1',
      maxWidth: '420px',
      gap: '6px',
      flexWrap: 'wrap',
    });
    filters.setAttribute('role', 'radiogroup');
    filters.setAttribute('aria-label', texts.filter);
    for (const filter of PAGE_FILTERS) {
      const choice = button(
        texts.filters[filter],
        {
          flex: '1',
          minHeight: '40px',
          padding: '8px 6px',
          borderRadius: '20px',
          border: `1px solid rgba(255, 255, 255, 0.5)`,
          font: `500 13px ${FONT}`,
        },
        () => events.onFilter(filter),
      );
      choice.setAttribute('role', 'radio');
      // Kept by filter so that update() can mark the chosen one; the click itself does not change
      // the button's look.
      this.filterButtons.set(filter, choice);
      filters.append(choice);
    }
    finishing.append(this.preview, filters);

    const actions = element('div', {
      display: 'flex',
      justifyContent: 'center',
      gap: 'clamp(2px, 3vw, 40px)',
      padding: '4px 4px 16px',
      background: NEAR_BLACK,
    });
    // Makes a button with its icon above its label, adds it to the row and returns it. The row's
    // order is the order of the calls below, and only the two move buttons are kept, since
    // update() enables and disables them.
    const action = (label: string, path: string, onClick: () => void) => {
      const node = button(
        '',
        {
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '4px',
          minWidth: '60px',
          minHeight: '56px',
          padding: '6px 4px',
          font: `400 12px ${FONT}`,
        },
        onClick,
      );
      node.append(icon(path), element('span', {}, label));
      actions.append(node);
      return node;
    };
    action(texts.rotate, icons.rotate, () => events.onRotate());
    this.moveLeft = action(texts.moveLeft, icons.left, () => events.onMove(-1));
    this.moveRight = action(texts.moveRight, icons.right, () => events.onMove(1));
    action(texts.retakeButton, icons.retake, () => events.onRetake());
    action(texts.remove, icons.remove, () => events.onRemove());

    this.element.append(header, this.editor.element, finishing, actions);
    // The first fill takes the same path as later changes. It has to come last, because update()
    // uses the title, the editor, the filter buttons, the move buttons and the preview.
    this.update(page);
  }

  /** Puts the keyboard focus on the review (its back button). */
  focus(): void {
    this.back.focus();
  }

  /**
   * May come after the view is already showing, since the constructor needs only the photo's size.
   */
  setPhoto(photo: ImageBitmap): void {
    this.editor.setPhoto(photo);
  }

  /**
   * Shows the page's current state and can be called as often as it changes. The photo's size is
   * read only in the constructor, so a view stays with the photo it was made for.
   */
  update(page: ReviewPage): void {
    this.title.textContent = texts.review(page.number, page.count);
    this.editor.setOutline(page.outline);
    for (const [filter, choice] of this.filterButtons) {
      const chosen = filter === page.filter;
      choice.setAttribute('aria-checked', String(chosen));
      choice.style.background = chosen ? GOLD : 'transparent';
      choice.style.borderColor = chosen ? GOLD : 'rgba(255, 255, 255, 0.5)';
    }
    // Numbers count from 1: on page 1 of 3 only the right move is enabled, on page 3 of 3 only the
    // left, and a single page has neither.
    setEnabled(this.moveLeft, page.number > 1);
    setEnabled(this.moveRight, page.number < page.count);
    this.preview.style.opacity = page.busy ? '0.5' : '1';
    this.preview.setAttribute('aria-busy', String(page.busy));
    // Compared by identity, so an update that changes only the outline, filter or busy state does
    // not redraw the preview.
    if (page.thumbnail !== this.drawnThumbnail) this.drawPreview(page.thumbnail);
  }

  private drawPreview(bitmap: ImageBitmap | null): void {
    // Recorded before anything can return early, so null counts as drawn too and is not handled
    // again on each update.
    this.drawnThumbnail = bitmap;
    const context = this.preview.getContext('2d');
    if (!context) return;
    const { width, height } = this.preview;
    // The old picture must go first: a page of another shape leaves bands uncovered where it would
    // still show.
    context.clearRect(0, 0, width, height);
    if (!bitmap) return;
    // The smaller ratio fits the whole page in. A 320 by 240 thumbnail on the 120 by 160 canvas
    // gets min(0.375, 0.667) = 0.375, so it is drawn 120 by 90 with 35 pixels free above and
    // below.
    const scale = Math.min(width / bitmap.width, height / bitmap.height);
    const w = bitmap.width * scale;
    const h = bitmap.height * scale;
    context.drawImage(bitmap, (width - w) / 2, (height - h) / 2, w, h);
  }

  /**
   * Ends the corner editor and takes the view out of the page. The thumbnail is left open, as it
   * belongs to whoever passed it in.
   */
  destroy(): void {
    this.editor.destroy();
    this.element.remove();
  }
}
