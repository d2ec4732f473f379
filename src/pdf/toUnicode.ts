/**
 * The ToUnicode map of the text layer's font: its two-byte codes are the characters' UTF-16
 * code units, so the map is the identity over the Basic Multilingual Plane, surrogates
 * excepted. A range may change only its last byte, so there is one range per high byte.
 */

const hex4 = (value: number) => value.toString(16).toUpperCase().padStart(4, '0');

/** At most 100 entries stand in one block of a CMap. */
const BLOCK = 100;

function identityRanges(): string[] {
  const ranges: string[] = [];
  for (let high = 0; high < 256; high++) {
    if (high >= 0xd8 && high <= 0xdf) continue;
    const first = high << 8;
    ranges.push(`<${hex4(first)}> <${hex4(first + 255)}> <${hex4(first)}>`);
  }
  return ranges;
}

/** The CMap program's text. */
export function identityToUnicodeCMap(): string {
  const ranges = identityRanges();
  const blocks: string[] = [];
  for (let at = 0; at < ranges.length; at += BLOCK) {
    const block = ranges.slice(at, at + BLOCK);
    blocks.push(`${block.length} beginbfrange\n${block.join('\n')}\nendbfrange`);
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
    '',
  ].join('\n');
}
