import type { PageBands } from './pageBands';
import type { RecognitionImage } from './textRecognition';

/** The messages between the page's text recognition and its worker that cuts pages into bands. */

export interface TextPagesRequest {
  id: number;
  image: RecognitionImage;
  /** Into how many bands at most. */
  bands: number;
  /** The clockwise quarter turns to read it in; by default those that its text's lines tell. */
  quarterTurns?: number;
}

export type TextPagesResponse = ({ id: number } & PageBands) | { id: number; error: string };
