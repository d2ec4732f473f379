import { asciiBytes } from './CharCodes';
import {
  GLYPHLESS_ADVANCE,
  GLYPHLESS_ASCENT,
  GLYPHLESS_DESCENT,
  glyphlessFontProgram,
} from './glyphlessFont';
import type { BuilderState } from './images';
import { PdfDictObject, type PdfDocumentContent, PdfStreamObject } from './objects';
import { identityToUnicodeCMap } from './toUnicode';
import { array, int, name, PdfDict, PdfHexString, ref } from './values';

/** The text layer's font as the caller holds it. */
export interface TextFont {
  /** The number of its Type0 font object `k`. */
  readonly objectNumber: number;
  /** "/F" followed by `k` in decimal. */
  readonly resourceName: string;
}

export class PdfTextFont implements TextFont {
  readonly resourceName: string;

  constructor(
    readonly owner: BuilderState,
    readonly objectNumber: number,
  ) {
    this.resourceName = `/F${objectNumber}`;
  }
}

const FONT_NAME = '/VakoGlyphless';

/** Every CID (a UTF-16 code unit) shows glyph 1, the empty one: two bytes per CID. */
function everyCidToGlyphOne(): Uint8Array {
  const map = new Uint8Array(0x10000 * 2);
  for (let at = 1; at < map.length; at += 2) map[at] = 1;
  return map;
}

/**
 * Adds the objects of the text layer's font: a Type0 font with the encoding "/Identity-H",
 * whose two-byte codes are UTF-16 code units, over a TrueType CID font that maps every code
 * to an empty glyph of one width, with a ToUnicode map that gives each code back as its
 * character. Any text of the Basic Multilingual Plane can so be written, found and copied,
 * and nothing of it is ever painted. Created after what they serve: the font program, the
 * glyph map, the ToUnicode map, the descriptor, the CID font, and last the Type0 font.
 */
export function addTextFontObjects(content: PdfDocumentContent, owner: BuilderState): TextFont {
  const program = glyphlessFontProgram();
  const fontFile = content.add(
    (n) =>
      new PdfStreamObject(n, new PdfDict().set('/Length1', int(program.length)), 'data', program),
  );
  const glyphMap = content.add(
    (n) => new PdfStreamObject(n, new PdfDict(), 'data', everyCidToGlyphOne()),
  );
  const toUnicode = content.add(
    (n) => new PdfStreamObject(n, new PdfDict(), 'text', asciiBytes(identityToUnicodeCMap())),
  );
  const descriptor = content.add(
    (n) =>
      new PdfDictObject(
        n,
        new PdfDict()
          .set('/Type', name('/FontDescriptor'))
          .set('/FontName', name(FONT_NAME))
          // Fixed pitch (1) and symbolic (4): its glyphs are no standard Latin set.
          .set('/Flags', int(5))
          .set(
            '/FontBBox',
            array(int(0), int(GLYPHLESS_DESCENT), int(GLYPHLESS_ADVANCE), int(GLYPHLESS_ASCENT)),
          )
          .set('/ItalicAngle', int(0))
          .set('/Ascent', int(GLYPHLESS_ASCENT))
          .set('/Descent', int(GLYPHLESS_DESCENT))
          .set('/CapHeight', int(GLYPHLESS_ASCENT))
          .set('/StemV', int(80))
          .set('/FontFile2', ref(fontFile.objectNumber)),
      ),
  );
  const cidFont = content.add(
    (n) =>
      new PdfDictObject(
        n,
        new PdfDict()
          .set('/Type', name('/Font'))
          .set('/Subtype', name('/CIDFontType2'))
          .set('/BaseFont', name(FONT_NAME))
          .set(
            '/CIDSystemInfo',
            new PdfDict()
              .set('/Registry', new PdfHexString(asciiBytes('Adobe')))
              .set('/Ordering', new PdfHexString(asciiBytes('Identity')))
              .set('/Supplement', int(0)),
          )
          .set('/FontDescriptor', ref(descriptor.objectNumber))
          .set('/DW', int(GLYPHLESS_ADVANCE))
          .set('/CIDToGIDMap', ref(glyphMap.objectNumber)),
      ),
  );
  const font = content.add(
    (n) =>
      new PdfDictObject(
        n,
        new PdfDict()
          .set('/Type', name('/Font'))
          .set('/Subtype', name('/Type0'))
          .set('/BaseFont', name(FONT_NAME))
          .set('/Encoding', name('/Identity-H'))
          .set('/DescendantFonts', array(ref(cidFont.objectNumber)))
          .set('/ToUnicode', ref(toUnicode.objectNumber)),
      ),
  );
  return new PdfTextFont(owner, font.objectNumber);
}
