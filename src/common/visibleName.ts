/**
 * The characters that change the direction of the text around them without being seen:
 * embeddings and overrides (U+202A–U+202E), isolates (U+2066–U+2069), the left-to-right and
 * right-to-left marks (U+200E, U+200F) and the Arabic letter mark (U+061C).
 */
const directionControls = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

/**
 * A name from a server or a file as it may be shown: every direction control written out as
 * "⟨U+202E⟩", so that no name can turn round its own end ("Rechnung\u202Efdp.exe" would
 * otherwise show as if it ended in ".pdf"). Only for showing: the name itself stays as it is.
 */
export function visibleName(name: string): string {
  return name.replace(
    directionControls,
    (control) => `⟨U+${control.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}⟩`,
  );
}
