import type { PageFilter, Quad } from '../../../scanner';
import { StillnessTrigger } from './autoCapture';
import type { CaptureSession, TakenPage } from './captureSession';
import type { PageEdit } from './pageFinderProtocol';
import type { Page } from './pageMaker';
import { diagonal, type Size } from './quadMath';
import { texts } from './texts';

/**
 * The capture screen's state machine, without any screen: what the user may do in each mode,
 * what happens then, and what the screen shows. The screen renders `view` after every change and
 * forwards the user's actions; the camera, the page finder and the files are behind `ports`.
 *
 *   capturing ──open page──▶ reviewing ──"Zuschneiden"──▶ cropping
 *       ▲    ◀──close, retake, delete──┘  ◀─────"Fertig"─────┘
 *       │
 *       ├──"Fertig"──▶ finishing ──pages saved──▶ ended
 *       └──"Abbrechen", back──────────────────▶ ended
 *
 * Any failure of a port ends the session from every mode.
 */

export type CaptureMode =
  | { kind: 'capturing' }
  | { kind: 'reviewing'; page: number }
  | { kind: 'cropping'; page: number }
  | { kind: 'finishing' }
  | { kind: 'ended' };

/** How a session ended: the page files' paths in page order (null: none), or a failure. */
export type CaptureOutcome = { paths: string[] | null } | { error: unknown };

/** The page making, as the pages Worker does it. */
export interface PageWork<Still> {
  /** Adds a page for the still; answers whether a page was found on it, once it is made. */
  add(still: Still, hint: { outline: Quad; frame: Size } | null): Promise<boolean>;
  edit(id: number, change: Partial<PageEdit>): void;
  take(id: number): TakenPage<Page> | null;
  restore(taken: TakenPage<Page>): boolean;
  discard(taken: TakenPage<Page>): void;
  /** The page's photo for the corner handles. */
  photo(id: number): Promise<ImageBitmap>;
}

export interface CapturePorts<Still> {
  session: CaptureSession<Page>;
  pages: PageWork<Still>;
  /** Takes a still: the camera's photo or the video frame. */
  takeStill(): Promise<Still>;
  /** Lets go of a still that is not made into a page. */
  dropStill(still: Still): void;
  /**
   * The live outline's detection, which runs while the camera's picture is shown, and the
   * outline it shows now with the size of the video frame that it is in.
   */
  live: { start(): void; stop(): void; readonly hint: { outline: Quad; frame: Size } | null };
  /** The camera's light, where its track has one. */
  torch: { set(on: boolean): Promise<void> } | null;
  /**
   * The screen's entries in the browser's history: one for the screen, and one for each layer
   * over it (the review, the corner handles), so that the back action closes the top one.
   */
  history: { layers(count: number): void };
  /** The pages' files, in page order, once every page is written (most are by then). */
  save(pages: readonly Page[]): Promise<string[]>;
  /** A short flash over the picture: a page was taken. */
  flash(): void;
  /** Everything let go: the camera, the Workers, the history entries, the screen. */
  release(): void;
}

/** One thumbnail of the strip. */
export interface StripEntry {
  id: number;
  /** Its place in the order, from 1. */
  number: number;
  thumbnail: ImageBitmap | null;
  busy: boolean;
  retaking: boolean;
}

/** The page under review. */
export interface ReviewState {
  id: number;
  number: number;
  count: number;
  page: Page;
  busy: boolean;
  /** Whether the corners are being placed on the photo ("Zuschneiden"). */
  cropping: boolean;
  /** The photo for the corners, once loaded (while cropping). */
  photo: ImageBitmap | null;
}

/** Everything the screen shows. */
export interface CaptureView {
  mode: CaptureMode['kind'];
  pages: StripEntry[];
  shutterEnabled: boolean;
  finishEnabled: boolean;
  /** The page number a retake replaces, if one was asked for. */
  retaking: number | null;
  /** The notice shown now: a passing one, or one that stays while its cause lasts. */
  notice: string | null;
  autoCapture: boolean;
  /** How far the hold before an automatic take is, 0 to 1, while an outline holds still. */
  hold: number;
  /** Whether the light is on; null where the camera has none. */
  torch: boolean | null;
  /** A page just deleted, which "Rückgängig" puts back. */
  undo: { number: number } | null;
  review: ReviewState | null;
}

/** How long a passing notice shows, and how long a deleted page can be put back. */
export const NOTICE_MS = 3500;
export const UNDO_MS = 5000;

export class CaptureController<Still> {
  private mode: CaptureMode = { kind: 'capturing' };
  private ready = false;
  private shooting: Promise<void> | null = null;
  private autoCapture = false;
  private trigger: StillnessTrigger | null = null;
  private hold = 0;
  private torchOn: boolean | null;
  private passing: { text: string; timer: ReturnType<typeof setTimeout> } | null = null;
  private deleted: { taken: TakenPage<Page>; timer: ReturnType<typeof setTimeout> } | null = null;
  private cropPhoto: ImageBitmap | null = null;
  private readonly listeners = new Set<() => void>();
  private settle: ((outcome: CaptureOutcome) => void) | null = null;
  /** Resolves once the session has ended. */
  readonly ended: Promise<CaptureOutcome>;

  constructor(
    private readonly ports: CapturePorts<Still>,
    private readonly limit: number,
  ) {
    this.torchOn = ports.torch ? false : null;
    this.ended = new Promise((resolve) => (this.settle = resolve));
    ports.session.onChange(() => this.changed());
  }

  get modeKind(): CaptureMode['kind'] {
    return this.mode.kind;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get view(): CaptureView {
    const { session } = this.ports;
    const retaking = session.retaking;
    const open = this.mode.kind === 'capturing';
    return {
      mode: this.mode.kind,
      pages: session.pages.map(({ id, page, busy }, index) => ({
        id,
        number: index + 1,
        thumbnail: page?.image.thumbnail ?? null,
        busy,
        retaking: id === retaking,
      })),
      shutterEnabled: open && this.ready && !this.shooting && session.canCapture,
      finishEnabled: open,
      retaking: retaking === null ? null : session.indexOf(retaking) + 1,
      notice: this.notice(),
      autoCapture: this.autoCapture,
      hold: open && this.autoCapture ? this.hold : 0,
      torch: this.torchOn,
      undo: this.deleted && open ? { number: this.deleted.taken.index + 1 } : null,
      review: this.review(),
    };
  }

  /** The camera's picture is there: the outline and the shutter start. */
  videoReady(): void {
    if (this.ready || this.mode.kind === 'ended') return;
    this.ready = true;
    if (this.mode.kind === 'capturing') this.ports.live.start();
    this.changed();
  }

  /** A new live outline (null: no page seen) in the video's pixels, shown at `now` (ms). */
  outline(outline: Quad | null, video: Size, now: number): void {
    if (this.mode.kind !== 'capturing' || !this.autoCapture) return;
    this.trigger ??= new StillnessTrigger(diagonal(video));
    const take = this.trigger.update(outline, now);
    this.hold = this.trigger.progress(now);
    if (take) this.shutter();
    else this.changed();
  }

  shutter(): void {
    const { session } = this.ports;
    if (this.mode.kind !== 'capturing' || this.shooting || !this.ready || !session.canCapture) {
      return;
    }
    const hint = this.ports.live.hint;
    this.shooting = (async () => {
      try {
        const still = await this.ports.takeStill();
        if (this.mode.kind === 'ended') {
          this.ports.dropStill(still);
          return;
        }
        this.ports.flash();
        // A page taken at the limit leaves no room for the one deleted before.
        if (session.count + 1 >= this.limit && session.retaking === null) this.dropDeleted();
        void this.ports.pages.add(still, hint).then((found) => {
          if (!found) this.notify(texts.noPage);
        });
      } catch (error) {
        this.fail(error);
      } finally {
        this.shooting = null;
        this.changed();
      }
    })();
    this.changed();
  }

  toggleAutoCapture(): void {
    if (this.mode.kind === 'ended') return;
    this.autoCapture = !this.autoCapture;
    this.trigger?.reset();
    this.hold = 0;
    this.changed();
  }

  toggleTorch(): void {
    const torch = this.ports.torch;
    if (!torch || this.torchOn === null || this.mode.kind === 'ended') return;
    const on = !this.torchOn;
    torch.set(on).then(
      () => {
        if (this.mode.kind === 'ended') return;
        this.torchOn = on;
        this.changed();
      },
      () => this.notify(texts.torchFailed),
    );
  }

  /** Ends a retake without taking the page again. */
  keep(): void {
    this.ports.session.retake(null);
  }

  openPage(id: number): void {
    if (this.mode.kind !== 'capturing' || !this.ports.session.get(id)?.page) return;
    this.mode = { kind: 'reviewing', page: id };
    this.ports.live.stop();
    this.hold = 0;
    this.changed();
  }

  movePage(id: number, index: number): void {
    if (this.mode.kind === 'finishing' || this.mode.kind === 'ended') return;
    this.ports.session.move(id, index);
  }

  /** The review's own back button or Escape. */
  closeReview(): void {
    if (this.mode.kind === 'reviewing' || this.mode.kind === 'cropping') this.toCapturing();
  }

  rotate(): void {
    const page = this.reviewedPage();
    if (page) this.edit({ quarterTurns: (page.edit.quarterTurns + 1) % 4 });
  }

  filter(filter: PageFilter): void {
    if (this.mode.kind === 'reviewing') this.edit({ filter });
  }

  /** Moves the reviewed page one place on. */
  step(step: -1 | 1): void {
    if (this.mode.kind !== 'reviewing') return;
    const { session } = this.ports;
    session.move(this.mode.page, session.indexOf(this.mode.page) + step);
  }

  retake(): void {
    if (this.mode.kind !== 'reviewing') return;
    this.ports.session.retake(this.mode.page);
    // Auto-capture takes the retake once the scene is still, even if it has not moved.
    this.trigger?.reset();
    this.toCapturing();
  }

  /** Deletes the reviewed page; "Rückgängig" puts it back for a few seconds. */
  remove(): void {
    if (this.mode.kind !== 'reviewing') return;
    const id = this.mode.page;
    this.toCapturing();
    const taken = this.ports.pages.take(id);
    if (!taken) return;
    this.dropDeleted();
    this.deleted = { taken, timer: setTimeout(() => this.dropDeleted(), UNDO_MS) };
    this.changed();
  }

  undo(): void {
    const deleted = this.deleted;
    if (!deleted || this.mode.kind !== 'capturing') return;
    clearTimeout(deleted.timer);
    this.deleted = null;
    if (!this.ports.pages.restore(deleted.taken)) this.ports.pages.discard(deleted.taken);
    this.changed();
  }

  /** "Zuschneiden": the photo with the corner handles. */
  crop(): void {
    if (this.mode.kind !== 'reviewing') return;
    const id = this.mode.page;
    this.mode = { kind: 'cropping', page: id };
    this.ports.pages.photo(id).then((photo) => {
      if (this.mode.kind !== 'cropping' || this.mode.page !== id || this.cropPhoto) {
        photo.close();
        return;
      }
      this.cropPhoto = photo;
      this.changed();
    }, this.fail);
    this.changed();
  }

  /** A corner was placed. */
  moveOutline(outline: Quad): void {
    if (this.mode.kind === 'cropping') this.edit({ outline });
  }

  /** "Fertig" of the corner handles: back to the page. */
  cropDone(): void {
    if (this.mode.kind === 'cropping') this.toReviewing(this.mode.page);
  }

  finish(): void {
    if (this.mode.kind !== 'capturing') return;
    this.mode = { kind: 'finishing' };
    this.ports.live.stop();
    this.dropDeleted();
    this.changed();
    void (async () => {
      try {
        await this.shooting;
        await this.ports.session.idle();
        const paths = await this.ports.save(this.ports.session.finished());
        this.end({ paths: paths.length > 0 ? paths : null });
      } catch (error) {
        this.fail(error);
      }
    })();
  }

  cancel(): void {
    if (this.mode.kind === 'finishing') return;
    this.end({ paths: null });
  }

  /**
   * The browser's back action took the screen's top entry away; `layers` are left over the
   * screen, or -1 when the screen's own entry went too (the screen closes).
   */
  back(layers: number): void {
    if (this.mode.kind === 'finishing' || this.mode.kind === 'ended') return;
    if (layers < 0) this.cancel();
    else if (layers === 0) this.toCapturing();
    else if (this.mode.kind === 'cropping' && layers === 1) this.toReviewing(this.mode.page);
  }

  /** A port failed: the session ends with the error. */
  readonly fail = (error: unknown): void => this.end({ error });

  private end(outcome: CaptureOutcome): void {
    if (this.mode.kind === 'ended') return;
    this.mode = { kind: 'ended' };
    this.ports.live.stop();
    if (this.passing) clearTimeout(this.passing.timer);
    this.passing = null;
    this.dropDeleted();
    this.dropCropPhoto();
    this.ports.release();
    this.settle?.(outcome);
    this.changed();
  }

  private toReviewing(id: number): void {
    this.mode = { kind: 'reviewing', page: id };
    this.dropCropPhoto();
    this.changed();
  }

  private toCapturing(): void {
    this.mode = { kind: 'capturing' };
    this.dropCropPhoto();
    // The auto-capture trigger keeps its state: a scene already taken is not taken again.
    if (this.ready) this.ports.live.start();
    this.changed();
  }

  private dropCropPhoto(): void {
    this.cropPhoto?.close();
    this.cropPhoto = null;
  }

  private reviewedPage(): Page | null {
    if (this.mode.kind !== 'reviewing' && this.mode.kind !== 'cropping') return null;
    return this.ports.session.get(this.mode.page)?.page ?? null;
  }

  private edit(change: Partial<PageEdit>): void {
    if (this.mode.kind !== 'reviewing' && this.mode.kind !== 'cropping') return;
    this.ports.pages.edit(this.mode.page, change);
    this.changed();
  }

  private review(): ReviewState | null {
    if (this.mode.kind !== 'reviewing' && this.mode.kind !== 'cropping') return null;
    const { session } = this.ports;
    const entry = session.get(this.mode.page);
    if (!entry?.page) return null;
    return {
      id: entry.id,
      number: session.indexOf(entry.id) + 1,
      count: session.count,
      page: entry.page,
      busy: entry.busy,
      cropping: this.mode.kind === 'cropping',
      photo: this.mode.kind === 'cropping' ? this.cropPhoto : null,
    };
  }

  private notice(): string | null {
    if (this.mode.kind === 'finishing') return texts.saving;
    if (this.passing) return this.passing.text;
    const { session } = this.ports;
    if (session.atLimit && session.retaking === null) return texts.limit(this.limit);
    if (!this.autoCapture) return null;
    return this.trigger?.taken ? texts.autoTaken : texts.autoOn;
  }

  private notify(text: string): void {
    if (this.mode.kind === 'ended') return;
    if (this.passing) clearTimeout(this.passing.timer);
    this.passing = {
      text,
      timer: setTimeout(() => {
        this.passing = null;
        this.changed();
      }, NOTICE_MS),
    };
    this.changed();
  }

  /** The page deleted last is gone for good. */
  private dropDeleted(): void {
    const deleted = this.deleted;
    if (!deleted) return;
    clearTimeout(deleted.timer);
    this.deleted = null;
    this.ports.pages.discard(deleted.taken);
    this.changed();
  }

  private changed(): void {
    const layers = { capturing: 0, reviewing: 1, cropping: 2 } as const;
    const kind = this.mode.kind;
    if (kind !== 'finishing' && kind !== 'ended') this.ports.history.layers(layers[kind]);
    for (const listener of [...this.listeners]) listener();
  }
}
