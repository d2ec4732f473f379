import { AppException } from '../common/errors';
import { ByteBuffer } from './ByteBuffer';
import { BuilderState, type ImageXObject, PdfImage } from './images';
import { inspectJpeg } from './jpeg';
import {
  PdfCatalogObject,
  PdfDocumentContent,
  type PdfPage,
  PdfPageObject,
  PdfPageTreeObject,
  PdfStreamObject,
} from './objects';
import { PageCanvas } from './PageCanvas';
import { checkRgbaSize, type PreparedImage } from './preparedImage';
import type { StreamFilter } from './serialize';
import { addTextFontObjects, type TextFont } from './textFont';
import { array, int, name, PdfDict, ref } from './values';

/** The dictionary entries that every image and soft mask begins with. */
function imageDictionary(width: number, height: number, resourceName: string): PdfDict {
  return new PdfDict()
    .set('/Type', name('/XObject'))
    .set('/Subtype', name('/Image'))
    .set('/Width', int(width))
    .set('/Height', int(height))
    .set('/BitsPerComponent', int(8))
    .set('/Name', name(resourceName));
}

/**
 * The colour space of a JPEG by its component count: "/DeviceRGB" for 3, "/DeviceGray" for
 * 1, and "/DeviceCMYK" for 4. Any other count (not a JPEG that a PDF reader can show) gets
 * "/DeviceGray".
 */
function jpegColorSpace(components: number): string {
  if (components === 3) return '/DeviceRGB';
  if (components === 4) return '/DeviceCMYK';
  return '/DeviceGray';
}

/** Whether the JPEG carries an Adobe APP14 segment (its CMYK samples are then inverted). */
function hasAdobeSegment(bytes: Uint8Array): boolean {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const code = bytes[at + 1];
    if (code === 0xda || code === 0xd9) return false;
    if (
      code === 0xee &&
      at + 9 <= bytes.length &&
      String.fromCharCode(...bytes.subarray(at + 4, at + 9)) === 'Adobe'
    ) {
      return true;
    }
    at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
  }
  return false;
}

function assertFinite(what: string, ...values: number[]): void {
  for (const value of values) {
    if (!Number.isFinite(value)) throw new AppException(`Unable to use ${value} as ${what}`);
  }
}

/**
 * One PDF document held as numbered objects in memory. Object 1 is the page tree
 * and object 2 the catalog, both created with the builder; every later object takes the next
 * number. A builder is filled, serialised once with `serializePdf` (which hands it to the
 * background worker, after which it cannot be used) and dropped.
 */
export class PdfBuilder {
  /** @internal The objects; read by the serialiser. */
  readonly content = new PdfDocumentContent();
  /** @internal Shared with every canvas and image that this builder made. */
  readonly state = new BuilderState();
  private readonly pageTree: PdfPageTreeObject;

  constructor() {
    this.pageTree = this.content.add(
      (n) => new PdfPageTreeObject(n, new PdfDict().set('/Type', name('/Pages'))),
    );
    const pageTree = this.pageTree.objectNumber;
    this.content.add(
      (n) => new PdfCatalogObject(n, new PdfDict().set('/Type', name('/Catalog')), pageTree),
    );
  }

  /** Creates a page object "/Type" "/Page" of the size in points and appends it to the page tree. */
  newPage(width: number, height: number): PdfPage {
    this.state.assertUsable();
    assertFinite('a page size', width, height);
    const parent = this.pageTree.objectNumber;
    const page = this.content.add(
      (n) => new PdfPageObject(n, new PdfDict().set('/Type', name('/Page')), width, height, parent),
    );
    this.pageTree.kids.push(page.objectNumber);
    return page;
  }

  /** Creates the page's content stream (a text stream with an empty dictionary) and a canvas on it. */
  openCanvas(page: PdfPage): PageCanvas {
    this.state.assertUsable();
    if (!(page instanceof PdfPageObject) || !this.content.objects.includes(page)) {
      throw new AppException('The page does not belong to this PDF document');
    }
    const buffer = new ByteBuffer();
    const stream = this.content.add((n) => new PdfStreamObject(n, new PdfDict(), 'text', buffer));
    page.contents.push(stream.objectNumber);
    return new PageCanvas(this.state, page, buffer);
  }

  /**
   * Embeds a JPEG file unchanged, with "/DCTDecode": runs `inspectJpeg` (which fails for data
   * without a frame header, or with a width or height of 0) and creates one data stream
   * object. The bytes are not copied; `serializePdf` moves them to its worker.
   */
  addJpegImage(bytes: Uint8Array): ImageXObject {
    this.state.assertUsable();
    const info = inspectJpeg(bytes);
    const stream = this.content.add((n) => {
      const dict = imageDictionary(info.width, info.height, `/I${n}`)
        .set('/Intent', name('/RelativeColorimetric'))
        .set('/Filter', name('/DCTDecode'))
        .set('/ColorSpace', name(jpegColorSpace(info.components)));
      if (info.components === 4 && hasAdobeSegment(bytes)) {
        // Adobe CMYK JPEGs store inverted samples; readers show them right with this decode.
        dict.set('/Decode', array(...[1, 0, 1, 0, 1, 0, 1, 0].map(int)));
      }
      return new PdfStreamObject(n, dict, 'data', bytes, true);
    });
    return new PdfImage(this.state, stream, info.width, info.height, info.orientation);
  }

  /**
   * Embeds decoded pixels: `samples` holds R, G, B, A per pixel, rows from the top. Creates the
   * image (R, G, B of every pixel, "/DeviceRGB") and then its soft mask (the A bytes,
   * "/DeviceGray", named "/I" and its own number), which takes the next number.
   */
  addRgbaImage(width: number, height: number, samples: Uint8Array): ImageXObject {
    this.state.assertUsable();
    checkRgbaSize(width, height, samples.length);
    const pixels = width * height;
    const rgb = new Uint8Array(pixels * 3);
    const alpha = new Uint8Array(pixels);
    for (let p = 0, s = 0, d = 0; p < pixels; p++, s += 4, d += 3) {
      rgb[d] = samples[s];
      rgb[d + 1] = samples[s + 1];
      rgb[d + 2] = samples[s + 2];
      alpha[p] = samples[s + 3];
    }
    return this.addImageStreams(width, height, { data: rgb }, { data: alpha });
  }

  /**
   * Embeds an image prepared by `prepareRgbaImage` (on a worker): the same two objects as
   * `addRgbaImage` makes, whose data are already encoded and are written unchanged. The file
   * is byte for byte the one that `addRgbaImage` with the same samples gives. Like JPEG bytes,
   * the data are not copied; `serializePdf` moves them to its worker.
   */
  addPreparedImage(prepared: PreparedImage): ImageXObject {
    this.state.assertUsable();
    const { width, height, rgb, alpha } = prepared;
    checkRgbaSize(width, height, width * height * 4);
    if (!rgb.filter || !alpha.filter) {
      throw new AppException('A prepared image must have both of its streams encoded');
    }
    return this.addImageStreams(width, height, rgb, alpha, true);
  }

  /**
   * Creates the font of an invisible text layer (`PageCanvas.showInvisibleText`): six objects,
   * the last of which is the Type0 font that pages name as "/F" and its number. One serves
   * every page of the document.
   */
  addTextFont(): TextFont {
    this.state.assertUsable();
    return addTextFontObjects(this.content, this.state);
  }

  /** The image and then its soft mask, which takes the next number. */
  private addImageStreams(
    width: number,
    height: number,
    rgb: { data: Uint8Array; filter?: StreamFilter | null },
    alpha: { data: Uint8Array; filter?: StreamFilter | null },
    external = false,
  ): ImageXObject {
    const imageDict = imageDictionary(width, height, `/I${this.content.nextObjectNumber}`).set(
      '/ColorSpace',
      name('/DeviceRGB'),
    );
    const image = this.content.add(
      (n) => new PdfStreamObject(n, imageDict, 'data', rgb.data, external),
    );
    const maskDict = (n: number) => {
      const dict = imageDictionary(width, height, `/I${n}`).set('/ColorSpace', name('/DeviceGray'));
      return alpha.filter ? dict.set('/Filter', name(alpha.filter)) : dict;
    };
    const mask = this.content.add(
      (n) => new PdfStreamObject(n, maskDict(n), 'data', alpha.data, external),
    );
    imageDict.set('/SMask', ref(mask.objectNumber));
    if (rgb.filter) imageDict.set('/Filter', name(rgb.filter));
    return new PdfImage(this.state, image, width, height, 1);
  }
}
