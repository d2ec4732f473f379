import { DEFAULT_PAGE_FILTER, type Quad } from '../../../scanner';
import type { CaptureSession, TakenPage } from './captureSession';
import type { PageFinder } from './pageFinder';
import type { PageEdit, PageImage } from './pageFinderProtocol';
import type { Size } from './quadMath';

/** One page taken: its photo's size, how it is cut and finished, and the image made so. */
export interface Page {
  photo: Size;
  /** How the page is to be cut and finished (an edit may still be under way). */
  edit: PageEdit;
  image: PageImage;
  /** The edit that `image` was made with. */
  shown: PageEdit;
}

/** What learns of every page image made and of every page gone for good. */
export interface PageImages {
  /** The page took a new image: its first, or one after an edit. */
  made(page: Page): void;
  gone(page: Page): void;
}

/**
 * Makes the session's pages with the pages Worker: a new page from each photo, and a page again
 * after each edit (one job at a time per page; edits that come meanwhile are made together
 * afterwards). Owns the pages' thumbnails and closes each one that is no longer shown.
 */
export class PageMaker {
  private readonly rendering = new Set<number>();
  private readonly dirty = new Set<number>();
  private closed = false;

  constructor(
    private readonly session: CaptureSession<Page>,
    private readonly finder: PageFinder,
    /** A job failed: the Worker is gone or could not make the page. */
    private readonly onError: (error: unknown) => void,
    private readonly images: PageImages = { made: () => undefined, gone: () => undefined },
  ) {}

  /**
   * Adds a page for `photo` (at the end, or in the place of the page being retaken), with the
   * live outline as hint. Answers whether a page was found on it, once it is made.
   */
  add(photo: Blob | ImageBitmap, hint: { outline: Quad; frame: Size } | null): Promise<boolean> {
    const retaking = this.session.retaking;
    const retaken = retaking === null ? null : this.session.get(retaking)?.page;
    const started = this.session.beginCapture();
    if (!started) {
      if (photo instanceof ImageBitmap) photo.close();
      return Promise.resolve(true);
    }
    if (started.replaced !== null) {
      retaken?.image.thumbnail.close();
      this.forget(started.replaced, retaken);
    }
    const filter = DEFAULT_PAGE_FILTER;
    return this.finder
      .request({ kind: 'capture', page: started.id, photo, hint, filter })
      .then((captured) => {
        const edit = { outline: captured.outline, quarterTurns: captured.quarterTurns, filter };
        const page: Page = { photo: captured.photo, edit, image: captured, shown: edit };
        if (this.closed || !this.session.settle(started.id, started.job, page)) {
          captured.thumbnail.close();
        } else {
          this.images.made(page);
        }
        return captured.found;
      })
      .catch((error: unknown) => {
        this.onError(error);
        return true;
      });
  }

  /** Changes how a page is cut or finished, and makes it again. */
  edit(id: number, change: Partial<PageEdit>): void {
    const page = this.session.get(id)?.page;
    if (!page) return;
    page.edit = { ...page.edit, ...change };
    this.render(id);
  }

  /** Takes a page out of the order; its photo stays kept until `discard`, for `restore`. */
  take(id: number): TakenPage<Page> | null {
    this.dirty.delete(id);
    return this.session.take(id);
  }

  /** Puts a page taken out back at its place; answers whether it went back. */
  restore(taken: TakenPage<Page>): boolean {
    if (this.closed || !this.session.restore(taken)) return false;
    // An edit whose image was dropped while the page was out is made now.
    if (taken.page && taken.page.shown !== taken.page.edit) this.render(taken.id);
    return true;
  }

  /** Lets go of a page taken out for good. */
  discard(taken: TakenPage<Page>): void {
    taken.page?.image.thumbnail.close();
    this.forget(taken.id, taken.page);
  }

  /** The page's photo, at most `longSide` on its long side. */
  photo(id: number, longSide: number): Promise<ImageBitmap> {
    return this.finder.request({ kind: 'photo', page: id, longSide });
  }

  /** Closes every thumbnail; answers of jobs still under way are dropped. */
  close(): void {
    this.closed = true;
    for (const { page } of this.session.pages) page?.image.thumbnail.close();
  }

  private render(id: number): void {
    const page = this.session.get(id)?.page;
    if (!page) return;
    if (this.rendering.has(id)) {
      this.dirty.add(id);
      return;
    }
    const job = this.session.beginRedo(id);
    if (job === null) return;
    this.rendering.add(id);
    const edit = page.edit;
    this.finder.request({ kind: 'render', page: id, edit }).then((image) => {
      this.rendering.delete(id);
      // A newer edit came meanwhile: make that one (the page stays busy throughout).
      if (this.dirty.delete(id) && !this.closed) {
        image.thumbnail.close();
        this.render(id);
        return;
      }
      const old = { image: page.image, shown: page.shown };
      page.image = image;
      page.shown = edit;
      if (this.closed || !this.session.settle(id, job, page)) {
        Object.assign(page, old);
        image.thumbnail.close();
        return;
      }
      old.image.thumbnail.close();
      this.images.made(page);
    }, this.onError);
  }

  /** The Worker lets go of a page's photo. */
  private forget(id: number, page: Page | null | undefined): void {
    if (page) this.images.gone(page);
    this.dirty.delete(id);
    void this.finder.request({ kind: 'drop', page: id }).catch(() => undefined);
  }
}
