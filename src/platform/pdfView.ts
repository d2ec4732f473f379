/** A PDF-rendering view embedded in a page, reading the file itself by its path. */

/** The creation parameters: a string-keyed map, keys in the order the view is given them. */
export type PdfViewCreationParams = Record<string, string | number | boolean | null>;

/** An event that the view sends on its channel. */
export interface PdfViewEvent {
  method: string;
  args: Record<string, unknown>;
}

/** How far a search of the view's document has come. */
export interface PdfViewSearchState {
  /** The text searched for, as given. */
  query: string;
  /** The matches found so far. */
  total: number;
  /** The selected match, counted from 0 in document order; -1 while there is none. */
  current: number;
  /** Whether every page has been searched. */
  done: boolean;
}

export interface PdfViewInstance {
  readonly id: number;
  /** The view type's identifier, "_" and the view's id. */
  readonly channelName: string;
  /**
   * Searches the document's text for `query`, case aside, highlights the matches and shows
   * the first one on the shown page or after it; `onState` hears of every change. A new search
   * ends the one before; an empty query ends the search and its highlights.
   */
  find(query: string, onState: (state: PdfViewSearchState) => void): void;
  /** Shows the next (1) or the previous (-1) match, round from the last to the first. */
  findStep(direction: 1 | -1): void;
  /** Removes the view and releases its channel; later events are dropped. */
  dispose(): void;
}

export interface PdfViewFactory {
  readonly viewType: string;
  create(
    container: HTMLElement,
    params: PdfViewCreationParams,
    onEvent: (event: PdfViewEvent) => void,
  ): PdfViewInstance;
}
