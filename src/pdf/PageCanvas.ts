import { AppException } from '../common/errors';
import type { ByteBuffer } from './ByteBuffer';
import { type BuilderState, type ImageXObject, PdfImage } from './images';
import { invisibleTextOperators, type TextRun } from './invisibleText';
import { formatReal } from './numbers';
import type { PdfPageObject } from './objects';
import { PdfTextFont, type TextFont } from './textFont';

/**
 * The six numbers a b c d e f that show an image of EXIF orientation 1 to 8 upright in the
 * rectangle (x, y, w, h), where w and h are the displayed width and height. The sums are computed as doubles before formatting. Any other orientation is
 * drawn as 1.
 */
export function orientationMatrix(
  orientation: number,
  x: number,
  y: number,
  w: number,
  h: number,
): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2:
      return [-w, 0, 0, h, x + w, y];
    case 3:
      return [-w, 0, 0, -h, x + w, y + h];
    case 4:
      return [w, 0, 0, -h, x, y + h];
    case 5:
      return [0, -h, -w, 0, x + w, y + h];
    case 6:
      return [0, -h, w, 0, x, y + h];
    case 7:
      return [0, h, w, 0, x, y];
    case 8:
      return [0, h, -w, 0, x + w, y];
    default:
      return [w, 0, 0, h, x, y];
  }
}

/**
 * Draws on one page: appends operator text to the page's content stream, with no line
 * breaks. Every number is a real in the writer's number format. Made by
 * `PdfBuilder.openCanvas`.
 */
export class PageCanvas {
  /** The number of saved graphics states. */
  private depth = 0;

  /** @internal Use `PdfBuilder.openCanvas`. */
  constructor(
    private readonly owner: BuilderState,
    private readonly page: PdfPageObject,
    private readonly stream: ByteBuffer,
  ) {}

  private append(text: string): void {
    this.owner.assertUsable();
    this.stream.writeAscii(text);
  }

  private static numbers(values: readonly number[]): string {
    return values.map(formatReal).join(' ');
  }

  /** "0 Tr " */
  resetTextRendering(): void {
    this.append('0 Tr ');
  }

  /** "q " */
  pushState(): void {
    this.append('q ');
    this.depth++;
  }

  /** "Q ", or nothing when no state is saved. */
  popState(): void {
    this.owner.assertUsable();
    if (this.depth === 0) return;
    this.append('Q ');
    this.depth--;
  }

  /** The six numbers, then " cm ". */
  applyMatrix(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.append(`${PageCanvas.numbers([a, b, c, d, e, f])} cm `);
  }

  /** The four numbers, then " re ". */
  addRectangle(x: number, y: number, w: number, h: number): void {
    this.append(`${PageCanvas.numbers([x, y, w, h])} re `);
  }

  /** "W n " */
  clipToPath(): void {
    this.append('W n ');
  }

  /**
   * "q ", the orientation matrix, " cm ", the image's resource name, " Do Q "; enters the
   * image into the page's image resources unless it is there already.
   */
  placeImage(image: ImageXObject, x: number, y: number, w: number, h: number): void {
    this.owner.assertUsable();
    if (!(image instanceof PdfImage) || image.owner !== this.owner) {
      throw new AppException('The image does not belong to this PDF document');
    }
    const matrix = orientationMatrix(image.orientation, x, y, w, h);
    // Format first, so that a number that cannot be written leaves the page unchanged.
    const text = `q ${PageCanvas.numbers(matrix)} cm ${image.resourceName} Do Q `;
    if (!this.page.xObjects.has(image.resourceName)) {
      this.page.xObjects.set(image.resourceName, image.objectNumber);
    }
    this.append(text);
  }

  /**
   * Sets the words as invisible text (render mode 3) in the text layer's font, each on its
   * own baseline and stretched to its width, inside "q BT 3 Tr … ET Q "; enters the font
   * into the page's font resources. Nothing is appended when no word can be set.
   */
  showInvisibleText(font: TextFont, runs: readonly TextRun[]): void {
    this.owner.assertUsable();
    if (!(font instanceof PdfTextFont) || font.owner !== this.owner) {
      throw new AppException('The font does not belong to this PDF document');
    }
    const text = invisibleTextOperators(font.resourceName, runs);
    if (text === '') return;
    if (!this.page.fonts.has(font.resourceName)) {
      this.page.fonts.set(font.resourceName, font.objectNumber);
    }
    this.append(text);
  }
}
