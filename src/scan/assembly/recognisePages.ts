import type { RecognisedText, RecognitionImage } from '../../platform/textRecognition';
import type { ScanImage } from './scanImage';

/** How the assembly gets each page's text, and whom it tells how far it has come. */
export interface TextLayerOptions {
  /** The text of one page image. */
  recognise(image: RecognitionImage): Promise<RecognisedText>;
  /** Told as the assembly starts to wait for the text of page `page` (from 1) of `pages`. */
  onPage?(page: number, pages: number): void;
  /** Told when page `page` (from 1) has no text because its recognition failed. */
  onPageWithoutText?(page: number, error: unknown): void;
}

/** Pages being recognised at once: the next one is read while the engine works on one. */
const IN_FLIGHT = 2;

/**
 * What each page's recognition reads: a JPEG as its file; any other image as its decoded
 * pixels, from a copy of its file taken now, since the file itself moves to an image worker.
 */
export function recognitionInputs(
  images: readonly ScanImage[],
): (() => Promise<RecognitionImage>)[] {
  return images.map((image) => {
    if (!image.format) return async () => ({ kind: 'jpeg', bytes: image.bytes });
    const { format } = image;
    const bytes = image.bytes.slice();
    return async () => ({ kind: 'rgba', ...(await format.decode(bytes)) });
  });
}

/**
 * Every page's text, in page order; null for a page whose recognition failed (said through
 * `onPageWithoutText`). Never fails: a page that cannot be recognised is a page without text.
 */
export async function recognisePages(
  inputs: readonly (() => Promise<RecognitionImage>)[],
  options: TextLayerOptions,
): Promise<(RecognisedText | null)[]> {
  const running = new Map<number, Promise<RecognisedText>>();
  const start = (index: number) => {
    if (index >= inputs.length || running.has(index)) return;
    const text = inputs[index]().then((image) => options.recognise(image));
    text.catch(() => undefined);
    running.set(index, text);
  };
  const texts: (RecognisedText | null)[] = [];
  for (let index = 0; index < inputs.length; index++) {
    for (let ahead = 0; ahead < IN_FLIGHT; ahead++) start(index + ahead);
    options.onPage?.(index + 1, inputs.length);
    try {
      texts.push(await running.get(index)!);
    } catch (error) {
      texts.push(null);
      options.onPageWithoutText?.(index + 1, error);
    }
  }
  return texts;
}
