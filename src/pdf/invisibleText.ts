import { GLYPHLESS_ADVANCE, GLYPHLESS_DESCENT, GLYPHLESS_UNITS_PER_EM } from './glyphlessFont';
import { formatReal } from './numbers';

/** How far the text layer's glyphs reach below their baseline, as a share of the font size. */
export const TEXT_LAYER_DESCENT = -GLYPHLESS_DESCENT / GLYPHLESS_UNITS_PER_EM;

/** One word of a text layer, in the page's user space. */
export interface TextRun {
  text: string;
  /** Where its baseline starts. */
  x: number;
  y: number;
  /** The font size: the glyphs reach from 0.2 size below the baseline to 0.8 size above it. */
  size: number;
  /** How far along its baseline the word reaches. */
  width: number;
  /** The baseline's direction, counter-clockwise from the x axis, in radians. */
  angle: number;
}

/**
 * The text's codes for the text layer's font: its UTF-16 code units, four hex digits each.
 * Characters beyond the Basic Multilingual Plane and control characters are left out.
 */
export function textLayerCodes(text: string): string {
  let codes = '';
  for (const char of text.normalize('NFC')) {
    const unit = char.codePointAt(0)!;
    if (unit > 0xffff || unit < 0x20 || (unit >= 0x7f && unit < 0xa0)) continue;
    codes += unit.toString(16).padStart(4, '0');
  }
  return codes;
}

/**
 * The operators of an invisible text layer (text render mode 3) in the font `resourceName`:
 * each word set on its own baseline, its glyphs stretched (horizontal scaling) to span its
 * width. Words without a code, a size or a width are left out. Ends with the graphics state
 * as it began.
 */
export function invisibleTextOperators(resourceName: string, runs: readonly TextRun[]): string {
  const parts: string[] = [];
  let size = NaN;
  for (const run of runs) {
    const codes = textLayerCodes(run.text);
    const count = codes.length / 4;
    const values = [run.x, run.y, run.size, run.width, run.angle];
    if (count === 0 || !values.every(Number.isFinite) || run.size <= 0 || run.width <= 0) continue;
    if (run.size !== size) {
      parts.push(`${resourceName} ${formatReal(run.size)} Tf`);
      size = run.size;
    }
    const cos = Math.cos(run.angle);
    const sin = Math.sin(run.angle);
    // 0 - sin: an unturned word's matrix has no "-0".
    const matrix = [cos, sin, 0 - sin, cos, run.x, run.y].map(formatReal).join(' ');
    const natural = (count * GLYPHLESS_ADVANCE * run.size) / GLYPHLESS_UNITS_PER_EM;
    parts.push(`${matrix} Tm ${formatReal((100 * run.width) / natural)} Tz <${codes}> Tj`);
  }
  if (parts.length === 0) return '';
  return `q BT 3 Tr ${parts.join(' ')} ET Q `;
}
