import { ByteBuffer } from './ByteBuffer';
import { array, int, name, PdfDict, real, ref } from './values';

/**
 * The objects of a document. Each has a number (1 and up), the
 * generation 0 and a dictionary; the dictionary receives its remaining keys only when the
 * file is written (`completedDictionary`), on a copy, so that the document itself is not
 * changed by serialisation.
 */
export abstract class PdfObject {
  constructor(
    readonly objectNumber: number,
    readonly dict: PdfDict,
  ) {}

  /** The dictionary as it is written, before stream encoding adds /Filter and /Length. */
  completedDictionary(): PdfDict {
    return this.dict.clone();
  }
}

/** Object 1: "/Type" "/Pages"; completed with "/Kids" and "/Count". */
export class PdfPageTreeObject extends PdfObject {
  /** The page objects' numbers, in order of creation. */
  readonly kids: number[] = [];

  override completedDictionary(): PdfDict {
    return this.dict
      .clone()
      .set('/Kids', array(...this.kids.map(ref)))
      .set('/Count', int(this.kids.length));
  }
}

/** Object 2: "/Type" "/Catalog"; completed with "/Version", "/Pages" and "/PageMode". */
export class PdfCatalogObject extends PdfObject {
  constructor(
    objectNumber: number,
    dict: PdfDict,
    readonly pageTree: number,
  ) {
    super(objectNumber, dict);
  }

  override completedDictionary(): PdfDict {
    return this.dict
      .clone()
      .set('/Version', name('/1.7'))
      .set('/Pages', ref(this.pageTree))
      .set('/PageMode', name('/UseNone'));
  }
}

/** A page as the caller holds it: what `newPage` returns and `openCanvas` takes. */
export interface PdfPage {
  readonly objectNumber: number;
  /** Width in points. */
  readonly width: number;
  /** Height in points. */
  readonly height: number;
}

/** "/Type" "/Page"; completed with "/Resources", "/Parent", "/MediaBox" and "/Contents". */
export class PdfPageObject extends PdfObject implements PdfPage {
  /** The page's content streams (one in this system), by object number. */
  readonly contents: number[] = [];
  /** Image resources: resource name → image object number, in order of first use. */
  readonly xObjects = new Map<string, number>();
  /** Font resources (the text layer's): resource name → font object number. */
  readonly fonts = new Map<string, number>();

  constructor(
    objectNumber: number,
    dict: PdfDict,
    readonly width: number,
    readonly height: number,
    readonly parent: number,
  ) {
    super(objectNumber, dict);
  }

  override completedDictionary(): PdfDict {
    const resources = new PdfDict().set(
      '/ProcSet',
      array(name('/PDF'), name('/Text'), name('/ImageB'), name('/ImageC')),
    );
    // A page without images has no /XObject entry (the scan assembly gives every page one image).
    if (this.xObjects.size > 0) {
      const xObjects = new PdfDict();
      for (const [resourceName, objectNumber] of this.xObjects) {
        xObjects.set(resourceName, ref(objectNumber));
      }
      resources.set('/XObject', xObjects);
    }
    // Only a page with a text layer has fonts.
    if (this.fonts.size > 0) {
      const fonts = new PdfDict();
      for (const [resourceName, objectNumber] of this.fonts)
        fonts.set(resourceName, ref(objectNumber));
      resources.set('/Font', fonts);
    }
    const dict = this.dict
      .clone()
      .set('/Resources', resources)
      .set('/Parent', ref(this.parent))
      .set('/MediaBox', array(real(0), real(0), real(this.width), real(this.height)));
    // One content stream is referenced directly; a page never given a canvas has none.
    if (this.contents.length === 1) dict.set('/Contents', ref(this.contents[0]));
    else if (this.contents.length > 1) dict.set('/Contents', array(...this.contents.map(ref)));
    return dict;
  }
}

/** An object that is its dictionary alone, written as it stands (fonts and their descriptor). */
export class PdfDictObject extends PdfObject {}

/**
 * A text stream (content streams, the cross-reference stream) is written raw when zlib does
 * not shorten it; a data stream (images, soft masks) is then written in ASCII base-85.
 */
export type StreamKind = 'text' | 'data';

/** A stream object: a dictionary, a kind and its data. */
export class PdfStreamObject extends PdfObject {
  constructor(
    objectNumber: number,
    dict: PdfDict,
    readonly kind: StreamKind,
    /** A growing buffer for streams that are appended to, or the whole data. */
    readonly content: ByteBuffer | Uint8Array,
    /** Whether the data are the caller's bytes (a JPEG file) rather than the builder's own. */
    readonly external = false,
  ) {
    super(objectNumber, dict);
  }

  /** The data as they stand. */
  bytes(): Uint8Array {
    return this.content instanceof ByteBuffer ? this.content.bytes() : this.content;
  }
}

/** Every object of one document, in order of creation, and its document ID once made. */
export class PdfDocumentContent {
  readonly objects: PdfObject[] = [];
  documentId: Uint8Array | null = null;

  /** The number that the next object takes. */
  get nextObjectNumber(): number {
    return this.objects.length + 1;
  }

  add<T extends PdfObject>(make: (objectNumber: number) => T): T {
    const object = make(this.nextObjectNumber);
    this.objects.push(object);
    return object;
  }
}
