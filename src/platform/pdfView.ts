/** A PDF-rendering view embedded in a page, reading the file itself by its path. */

/** The creation parameters: a string-keyed map, keys in the order the view is given them. */
export type PdfViewCreationParams = Record<string, string | number | boolean | null>;

/** An event that the view sends on its channel. */
export interface PdfViewEvent {
  method: string;
  args: Record<string, unknown>;
}

export interface PdfViewInstance {
  readonly id: number;
  /** The view type's identifier, "_" and the view's id. */
  readonly channelName: string;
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
