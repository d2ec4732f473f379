/**
 * Text recognition on the device: the words of a page image with their places, from an
 * engine that runs offline (in the page's Workers, or in Node's worker threads for the tools).
 */

/** A language that the engine reads, by its three-letter code. */
export type RecognitionLanguage = 'deu' | 'eng';

/**
 * A page image: an encoded file (a JPEG, whose EXIF orientation the engine applies) or
 * decoded samples, R, G, B, A per pixel, rows from the top.
 */
export type RecognitionImage =
  | { kind: 'jpeg'; bytes: Uint8Array }
  | { kind: 'rgba'; width: number; height: number; data: Uint8Array };

/**
 * A box in pixels of the picture as it is displayed (a JPEG turned by its EXIF orientation):
 * left, top, right, bottom (y grows downwards).
 */
export interface PixelBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface RecognisedWord {
  text: string;
  box: PixelBox;
  /** The engine's confidence, 0 to 100. */
  confidence: number;
}

/** One line of text: its words in reading order and where its letters stand. */
export interface RecognisedLine {
  box: PixelBox;
  /**
   * The baseline, from (x0, y0) to (x1, y1) in the direction of reading: rightwards on an
   * upright picture, up or down one whose text lies on its side, leftwards upside down.
   */
  baseline: PixelBox;
  /** How far the letters reach above the baseline and below it (across the line), in pixels. */
  ascent: number;
  descent: number;
  words: RecognisedWord[];
}

/**
 * The text of one page image, read in its own upright direction whichever way the picture
 * shows it: its lines in reading order, in pixels of the picture as displayed.
 */
export interface RecognisedText {
  width: number;
  height: number;
  lines: RecognisedLine[];
}

export interface TextRecognition {
  /**
   * Starts the engine for these languages ahead of its first page, so that the page need
   * not wait for it. Failures show at `recognise`.
   */
  prepare(languages: readonly RecognitionLanguage[]): void;
  /**
   * The text of one page image. Pages asked for at once are recognised side by side as far
   * as the engine's workers go. The image's bytes are copied, never moved. Fails with the
   * engine's error (a page that it cannot read, an engine that did not start).
   */
  recognise(
    image: RecognitionImage,
    languages: readonly RecognitionLanguage[],
  ): Promise<RecognisedText>;
  /** Ends the engine's workers; a later request starts them again. */
  close(): Promise<void>;
}
