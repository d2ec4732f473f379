/** Where the pages' files go: the host's scan cache. */
export interface PageFiles {
  /** Writes a page image as a new file; answers its path. */
  write(jpeg: Blob): Promise<string>;
  /** Removes a file that `write` made. */
  remove(path: string): Promise<void>;
}

/** A page as the writer sees it: its newest image (which an edit replaces). */
export interface WrittenPage {
  readonly image: { readonly jpeg: Blob };
}

interface Entry {
  /** The image last written for the page, and its file. */
  written: { image: WrittenPage['image']; path: string } | null;
  writing: boolean;
  /** Why the page's last write failed; it is tried again when the pages are asked for. */
  failure: { error: unknown } | null;
}

/** How many pages are written at once while the camera runs, and once the user has finished. */
const CAPTURING_WRITES = 1;
const FINISHING_WRITES = 4;

/**
 * Writes a capture session's pages to the scan cache while the user goes on: each page as soon
 * as it is made, and again after each edit, only its newest image (a page's next write waits
 * for the one that runs), one write at a time so that the camera's picture keeps its pace. A
 * file that no page holds any more (an older image, a page deleted or retaken) is removed.
 * When the user finishes, `paths` writes what is not written yet; `end` removes every file
 * but the ones answered, also those whose writes end only later.
 */
export class PageWriter<P extends WrittenPage> {
  private readonly entries = new Map<P, Entry>();
  /** Pages whose newest image is due to be written, in the order they became due. */
  private queue: P[] = [];
  private writes = 0;
  private allowed = CAPTURING_WRITES;
  private ended = false;
  private waiters: (() => void)[] = [];

  constructor(private readonly files: PageFiles) {}

  /** The page has a new image (its first, or one after an edit): it is written soon. */
  made(page: P): void {
    if (this.ended) return;
    this.due(page);
    this.pump();
  }

  /** The page is gone for good: its file is removed, now or once its write ends. */
  gone(page: P): void {
    const entry = this.entries.get(page);
    this.entries.delete(page);
    this.queue = this.queue.filter((each) => each !== page);
    if (entry?.written) this.remove(entry.written.path);
  }

  /**
   * The files of the pages' newest images, in the pages' order, once each is written: what
   * is not written yet (a failed write too) is written now, several at once.
   */
  async paths(pages: readonly P[]): Promise<string[]> {
    this.allowed = FINISHING_WRITES;
    for (const page of pages) this.due(page);
    this.pump();
    for (;;) {
      if (this.ended) throw new Error('The capture session has ended');
      const due = pages
        .map((page) => this.entries.get(page)!)
        .filter((entry, index) => {
          return entry.written?.image !== pages[index].image;
        });
      if (due.length === 0) return pages.map((page) => this.entries.get(page)!.written!.path);
      const failed = due.find((entry) => entry.failure && !entry.writing);
      if (failed) throw failed.failure!.error;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /**
   * The session is over: every file is removed but those of `kept` (the ones answered), and
   * so is every file whose write is still under way.
   */
  end(kept: readonly string[] | null): void {
    this.ended = true;
    const keep = new Set(kept ?? []);
    for (const entry of this.entries.values()) {
      if (entry.written && !keep.has(entry.written.path)) this.remove(entry.written.path);
    }
    this.entries.clear();
    this.queue = [];
    this.wake();
  }

  private due(page: P): void {
    let entry = this.entries.get(page);
    if (!entry) {
      entry = { written: null, writing: false, failure: null };
      this.entries.set(page, entry);
    }
    if (entry.written?.image === page.image && !entry.writing) return;
    entry.failure = null;
    if (!this.queue.includes(page)) this.queue.push(page);
  }

  private pump(): void {
    while (!this.ended && this.writes < this.allowed) {
      const at = this.queue.findIndex((page) => !this.entries.get(page)!.writing);
      if (at < 0) return;
      const [page] = this.queue.splice(at, 1);
      const entry = this.entries.get(page)!;
      if (entry.written?.image !== page.image) this.write(page, entry);
    }
  }

  private write(page: P, entry: Entry): void {
    const image = page.image;
    entry.writing = true;
    this.writes++;
    this.files
      .write(image.jpeg)
      .then(
        (path) => {
          if (this.ended || this.entries.get(page) !== entry) {
            this.remove(path);
            return;
          }
          const older = entry.written;
          entry.written = { image, path };
          if (older) this.remove(older.path);
        },
        (error: unknown) => {
          entry.failure = { error };
        },
      )
      .finally(() => {
        entry.writing = false;
        this.writes--;
        this.pump();
        this.wake();
      });
  }

  private remove(path: string): void {
    // A file left behind costs only room: the host sweeps the scan cache of old pages.
    this.files.remove(path).catch(() => undefined);
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}
