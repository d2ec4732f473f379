import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { Rect } from './PagerViewport';
import {
  countChars,
  findInPage,
  foldQuery,
  matchBoxes,
  pageText,
  textRuns,
  type PageText,
  type TextMeasure,
} from './textSearch';

/** How far a search has come, for the search bar. */
export interface SearchState {
  query: string;
  /** Matches found so far. */
  total: number;
  /** The selected match, counted from 0 in document order; -1 while there is none. */
  current: number;
  /** Whether every page has been searched. */
  done: boolean;
}

export interface Match {
  page: number;
  /** Where the match lies on its page, in the page's units at scale 1. */
  boxes: Rect[];
}

/** What the search tells the view. */
export interface SearchView {
  /** The page shown now: the first match selected is the first on it or after it. */
  readonly shownPage: number;
  /** The matches on `page` (or which of them is selected) have changed. */
  highlight(page: number): void;
  /** Brings the selected match into view. */
  reveal(match: Match): void;
  report(state: SearchState): void;
  /** The text of `page` could not be read; the search goes on without it. */
  pageFailed(page: number, error: unknown): void;
}

/** Measures text as the browser would draw it, in a font of the family given. */
function canvasMeasure(): TextMeasure {
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return countChars;
  let family = '';
  return (text, fontFamily) => {
    if (fontFamily !== family) {
      family = fontFamily;
      context.font = `100px ${fontFamily}`;
    }
    return context.measureText(text).width;
  };
}

/** Searching goes on for this long at a time before it lets the page draw and take input. */
const SLICE_MS = 12;

/**
 * Finds a text in the document's pages (their text content, visible or not), case and
 * compatibility forms aside, page after page in the background; a new search ends the one
 * before. The pages' texts are kept for the next search.
 */
export class DocumentSearch {
  private readonly texts = new Map<number, { text: PageText; toView: number[] } | null>();
  private matches: Match[] = [];
  private current = -1;
  private query = '';
  private done = true;
  /** Counts the searches, so that a search that was replaced stops. */
  private generation = 0;
  private readonly measure = canvasMeasure();

  constructor(
    private readonly pdf: PDFDocumentProxy,
    private readonly view: SearchView,
  ) {}

  /** The matches on `page`, each with whether it is the selected one. */
  matchesOn(page: number): { boxes: Rect[]; selected: boolean }[] {
    const selected = this.matches[this.current];
    return this.matches
      .filter((match) => match.page === page)
      .map((match) => ({ boxes: match.boxes, selected: match === selected }));
  }

  /** Searches for `query`; an empty one ends the search and its highlights. */
  find(query: string): void {
    const generation = ++this.generation;
    const before = new Set(this.matches.map((match) => match.page));
    this.matches = [];
    this.current = -1;
    this.query = query;
    const folded = foldQuery(query);
    this.done = folded === '';
    for (const page of before) this.view.highlight(page);
    this.report();
    if (!this.done) void this.search(folded, generation);
  }

  /** Selects the next (1) or the previous (-1) match, round from the last to the first. */
  step(direction: 1 | -1): void {
    const count = this.matches.length;
    if (count === 0) return;
    const before = this.matches[this.current];
    this.current = this.current < 0 ? 0 : (this.current + direction + count) % count;
    this.select(before);
  }

  dispose(): void {
    this.generation++;
  }

  private async search(query: string, generation: number): Promise<void> {
    const from = this.view.shownPage;
    let slice = performance.now();
    for (let index = 0; index < this.pdf.numPages; index++) {
      const page = await this.textOf(index);
      if (generation !== this.generation) return;
      if (page) {
        const found = findInPage(page.text, query);
        for (const [start, end] of found) {
          const boxes = matchBoxes(page.text, start, end, page.toView, this.measure);
          this.matches.push({ page: index, boxes });
        }
        if (found.length > 0) {
          if (this.current < 0 && index >= from) {
            this.current = this.matches.length - found.length;
            this.select(undefined);
          } else {
            this.view.highlight(index);
            this.report();
          }
        }
      }
      if (performance.now() - slice > SLICE_MS) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (generation !== this.generation) return;
        slice = performance.now();
      }
    }
    this.done = true;
    if (this.current < 0 && this.matches.length > 0) {
      this.current = 0;
      this.select(undefined);
    } else {
      this.report();
    }
  }

  /** Shows the newly selected match; `before` was selected until now. */
  private select(before: Match | undefined): void {
    const match = this.matches[this.current];
    if (before && before.page !== match.page) this.view.highlight(before.page);
    this.view.highlight(match.page);
    this.view.reveal(match);
    this.report();
  }

  private report(): void {
    this.view.report({
      query: this.query,
      total: this.matches.length,
      current: this.current,
      done: this.done,
    });
  }

  private async textOf(index: number): Promise<{ text: PageText; toView: number[] } | null> {
    const known = this.texts.get(index);
    if (known !== undefined) return known;
    let read: { text: PageText; toView: number[] } | null = null;
    try {
      const page = await this.pdf.getPage(index + 1);
      const content = await page.getTextContent();
      read = {
        text: pageText(textRuns(content.items)),
        toView: page.getViewport({ scale: 1 }).transform,
      };
    } catch (error) {
      this.view.pageFailed(index, error);
    }
    this.texts.set(index, read);
    return read;
  }
}
