/*
 * Checks that visibleName writes each direction control as its bracketed code point wherever it
 * stands in the name, while Hebrew letters, umlauts, underscores and digits pass through
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { visibleName } from './visibleName';

describe('visibleName', () => {
  it.each([
    ['Rechnung\u202Efdp.exe', 'Rechnung⟨U+202E⟩fdp.exe'],
    [
      '\u2067a\u2069\u200E\u200F\u061C\u202A\u202B\u202C\u202D',
      '⟨U+2067⟩a⟨U+2069⟩⟨U+200E⟩⟨U+200F⟩⟨U+061C⟩⟨U+202A⟩⟨U+202B⟩⟨U+202C⟩⟨U+202D⟩',
    ],
    ['\u2066x\u2068', '⟨U+2066⟩x⟨U+2068⟩'],
    // Letters of right-to-left scripts are no controls and stay.
    ['מסמך.pdf', 'מסמך.pdf'],
    ['Ärger ü_2024.pdf', 'Ärger ü_2024.pdf'],
  ])('%j is shown as %j', (name, shown) => {
    expect(visibleName(name)).toBe(shown);
  });
});
