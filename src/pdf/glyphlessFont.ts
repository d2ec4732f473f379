/**
 * A TrueType font program without visible glyphs, for text that is never drawn: an invisible
 * text layer needs a font whose glyphs every reader can load, but none of them is painted.
 * It holds two glyphs, each `GLYPHLESS_ADVANCE` units wide on an em of 1000: .notdef, empty,
 * and the one that every character maps to, whose outline is a single line from the em box's
 * lower left to its upper right corner. That line encloses nothing, so even filled it paints
 * nothing, but it gives the glyph the box of a character: readers that measure text by its
 * glyphs (mupdf leaves out text whose glyphs have no extent) find the words where they are.
 */

export const GLYPHLESS_UNITS_PER_EM = 1000;
export const GLYPHLESS_ADVANCE = 500;
export const GLYPHLESS_ASCENT = 800;
export const GLYPHLESS_DESCENT = -200;

const GLYPHS = 2;

/** Big-endian fields written one after another. */
class Fields {
  private readonly bytes: number[] = [];

  u16(value: number): this {
    this.bytes.push((value >> 8) & 255, value & 255);
    return this;
  }

  i16(value: number): this {
    return this.u16(value < 0 ? value + 0x10000 : value);
  }

  u32(value: number): this {
    return this.u16(Math.floor(value / 0x10000) & 0xffff).u16(value & 0xffff);
  }

  /** A LONGDATETIME: 64 bits of seconds since 1904; 0 says nothing about the date. */
  date(): this {
    return this.u32(0).u32(0);
  }

  result(): Uint8Array {
    return new Uint8Array(this.bytes);
  }
}

/** The sum of the table's 32-bit big-endian words, zero-padded to a multiple of 4. */
function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let at = 0; at < data.length; at += 4) {
    const word =
      ((data[at] << 24) >>> 0) +
      ((data[at + 1] ?? 0) << 16) +
      ((data[at + 2] ?? 0) << 8) +
      (data[at + 3] ?? 0);
    sum = (sum + word) >>> 0;
  }
  return sum;
}

function tables(): Record<string, Uint8Array> {
  const head = new Fields()
    .u32(0x00010000) // version
    .u32(0x00010000) // fontRevision
    .u32(0) // checkSumAdjustment, set once the whole font is known
    .u32(0x5f0f3cf5) // magicNumber
    .u16(0x000b) // flags: baseline and left sidebearing at 0, integer scaling
    .u16(GLYPHLESS_UNITS_PER_EM)
    .date() // created
    .date() // modified
    .i16(0)
    .i16(GLYPHLESS_DESCENT)
    .i16(GLYPHLESS_ADVANCE)
    .i16(GLYPHLESS_ASCENT) // xMin yMin xMax yMax
    .u16(0) // macStyle
    .u16(6) // lowestRecPPEM
    .i16(2) // fontDirectionHint
    .i16(0) // indexToLocFormat: short offsets
    .i16(0) // glyphDataFormat
    .result();
  const hhea = new Fields()
    .u32(0x00010000)
    .i16(GLYPHLESS_ASCENT)
    .i16(GLYPHLESS_DESCENT)
    .i16(0) // lineGap
    .u16(GLYPHLESS_ADVANCE) // advanceWidthMax
    .i16(0)
    .i16(0)
    .i16(0) // minLeftSideBearing, minRightSideBearing, xMaxExtent
    .i16(1)
    .i16(0)
    .i16(0) // caretSlopeRise, caretSlopeRun, caretOffset
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0) // reserved
    .i16(0) // metricDataFormat
    .u16(GLYPHS) // numberOfHMetrics
    .result();
  const maxp = new Fields().u32(0x00010000).u16(GLYPHS);
  maxp.u16(2).u16(1).u16(0).u16(0); // points and contours, simple and composite
  maxp.u16(2); // maxZones
  for (let i = 0; i < 8; i++) maxp.u16(0); // twilight points … component depth
  const hmtx = new Fields();
  for (let g = 0; g < GLYPHS; g++) hmtx.u16(GLYPHLESS_ADVANCE).i16(0);
  // Glyph 1: one contour of two on-curve points, coordinates as 16-bit values.
  const glyf = new Fields()
    .i16(1)
    .i16(0)
    .i16(GLYPHLESS_DESCENT)
    .i16(GLYPHLESS_ADVANCE)
    .i16(GLYPHLESS_ASCENT) // numberOfContours, xMin yMin xMax yMax
    .u16(1) // endPtsOfContours
    .u16(0) // instructionLength
    .u16(0x0101) // flags: both points on the curve
    .i16(0)
    .i16(GLYPHLESS_ADVANCE) // x: start, then the step
    .i16(GLYPHLESS_DESCENT)
    .i16(GLYPHLESS_ASCENT - GLYPHLESS_DESCENT) // y: start, then the step
    .result();
  // Short offsets count 2-byte words: .notdef is empty, glyph 1 is the whole table.
  const loca = new Fields()
    .u16(0)
    .u16(0)
    .u16(glyf.length / 2);
  // One Windows Unicode subtable of format 4 holding only the closing segment: the PDF maps
  // its codes to glyphs itself.
  const cmap = new Fields()
    .u16(0)
    .u16(1)
    .u16(3)
    .u16(1)
    .u32(12)
    .u16(4)
    .u16(24)
    .u16(0) // format, length, language
    .u16(2)
    .u16(2)
    .u16(0)
    .u16(0) // segCountX2, searchRange, entrySelector, rangeShift
    .u16(0xffff)
    .u16(0)
    .u16(0xffff)
    .i16(1)
    .u16(0) // endCode, reservedPad, startCode, idDelta, idRangeOffset
    .result();
  const post = new Fields()
    .u32(0x00030000) // format 3: no glyph names
    .u32(0) // italicAngle
    .i16(-100)
    .i16(50) // underline position and thickness
    .u32(1) // isFixedPitch
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0) // memory hints
    .result();
  const name = new Fields().u16(0).u16(0).u16(6).result(); // no name records
  return {
    cmap,
    glyf,
    head,
    hhea,
    hmtx: hmtx.result(),
    loca: loca.result(),
    maxp: maxp.result(),
    name,
    post,
  };
}

let program: Uint8Array | null = null;

/** The font file (an sfnt with TrueType outlines), made once. */
export function glyphlessFontProgram(): Uint8Array {
  if (program) return program.slice();
  const entries = Object.entries(tables()).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const count = entries.length;
  const power = 2 ** Math.floor(Math.log2(count));
  const directory = new Fields()
    .u32(0x00010000)
    .u16(count)
    .u16(power * 16)
    .u16(Math.log2(power))
    .u16(count * 16 - power * 16);
  let offset = 12 + count * 16;
  const placed: { data: Uint8Array; offset: number }[] = [];
  for (const [, data] of entries) {
    placed.push({ data, offset });
    offset += (data.length + 3) & ~3;
  }
  const font = new Uint8Array(offset);
  font.set(directory.result().subarray(0, 12));
  entries.forEach(([tag, data], i) => {
    const record = new Fields();
    record.u16((tag.charCodeAt(0) << 8) | tag.charCodeAt(1));
    record.u16((tag.charCodeAt(2) << 8) | tag.charCodeAt(3));
    record.u32(checksum(data)).u32(placed[i].offset).u32(data.length);
    font.set(record.result(), 12 + i * 16);
    font.set(data, placed[i].offset);
  });
  // head.checkSumAdjustment: 0xB1B0AFBA less the sum over the whole font.
  const head = placed[entries.findIndex(([tag]) => tag === 'head')].offset;
  const adjustment = (0xb1b0afba - checksum(font)) >>> 0;
  font.set(new Fields().u32(adjustment).result(), head + 8);
  program = font;
  return font.slice();
}
