/** The pieces of XML 1.0 and its namespaces that the reader checks text against. */

export const XML_NAMESPACE = 'http://www.w3.org/XML/1998/namespace';
export const XMLNS_NAMESPACE = 'http://www.w3.org/2000/xmlns/';

/** XML's white space: blank, tab, line feed, carriage return. */
export function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;
}

/** ASCII characters of names without colons: 1 may start a name, 2 may only follow. */
const asciiName = new Uint8Array(128);
for (let code = 0; code < 128; code++) {
  const c = String.fromCharCode(code);
  if (/[A-Za-z_]/.test(c)) asciiName[code] = 1;
  else if (/[0-9.-]/.test(c)) asciiName[code] = 2;
}

/** Whether the character may stand in a name (beyond ASCII, any: the name is checked whole). */
export function mayBeInName(code: number): boolean {
  if (code < 128) return asciiName[code] !== 0 || code === 0x3a;
  return code >= 128;
}

/** The characters of names beyond ASCII, as XML 1.0 (fifth edition) gives them. */
const NAME_START =
  'A-Z_a-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C-\\u200D' +
  '\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD\\u{10000}-\\u{EFFFF}';
const NAME_PART = `${NAME_START}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F-\\u2040`;
// The joiners (U+200C, U+200D) and combining marks are name characters by themselves here.
// eslint-disable-next-line no-misleading-character-class
const NC_NAME = new RegExp(`^[${NAME_START}][${NAME_PART}]*$`, 'u');

/** Whether the text is a name without colons (an NCName). */
export function isNcName(part: string): boolean {
  if (part === '') return false;
  const first = part.charCodeAt(0);
  if (first < 128 && asciiName[first] !== 1) return false;
  for (let i = 1; i < part.length; i++) {
    const code = part.charCodeAt(i);
    if (code >= 128) return NC_NAME.test(part);
    if (asciiName[code] === 0) return false;
  }
  return first < 128 || NC_NAME.test(part);
}

/** Whether the text is a qualified name: one name, or two joined by a colon. */
export function isQualifiedName(name: string): boolean {
  const colon = name.indexOf(':');
  if (colon < 0) return isNcName(name);
  return isNcName(name.slice(0, colon)) && isNcName(name.slice(colon + 1));
}

/**
 * A start tag of ASCII names, as servers write them: a name, attributes, and "/>" or ">".
 * Anything else (names beyond ASCII, and every fault) is read character by character.
 */
export const PLAIN_START_TAG =
  /<[A-Za-z_][\w.-]*(?::[A-Za-z_][\w.-]*)?(?:[ \t\r\n]+[A-Za-z_][\w.-]*(?::[A-Za-z_][\w.-]*)?[ \t\r\n]*=[ \t\r\n]*(?:"[^"<]*"|'[^'<]*'))*[ \t\r\n]*\/?>/y;

/** The end of a start tag without attributes, after its name. */
export const TAG_END = /[ \t\r\n]*\/?>/y;

/** One attribute of a start tag that `PLAIN_START_TAG` matched: its name and its value. */
export const PLAIN_ATTRIBUTE =
  /[ \t\r\n]+([^ \t\r\n=]+)[ \t\r\n]*=[ \t\r\n]*(?:"([^"]*)"|'([^']*)')/y;

/** Character data without a reference, "]" or markup: up to where any of them starts. */
export const PLAIN_TEXT = /[^<&\]\r]*/y;

/** Whether a character reference names a character that XML allows. */
export function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/**
 * A character that XML does not allow. Character data and attribute values are not checked
 * for them (a server may write a control character of a file name as it is); comments,
 * CDATA sections, processing instructions and declarations are.
 */
export const NOT_XML_CHAR = /[^\t\n\r\x20-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;

const space = '[ \\t\\r\\n]';

/** The XML declaration: its version, and its encoding and standalone declarations if any. */
export const XML_DECLARATION = (() => {
  const value = (pattern: string) => `${space}*=${space}*(?:"${pattern}"|'${pattern}')`;
  return new RegExp(
    `<\\?xml${space}+version${value('1\\.[0-9]+')}` +
      `(?:${space}+encoding${value('[A-Za-z][\\w.-]*')})?` +
      `(?:${space}+standalone${value('(?:yes|no)')})?${space}*\\?>`,
    'y',
  );
})();

/** The markup declarations of an internal subset, as far as their shape goes. */
export const DECLARATIONS = (() => {
  const name = `[^ \\t\\r\\n"'<>%&;#|,()?*+]+`;
  const literal = `(?:"[^"]*"|'[^']*')`;
  const reference = `[%&]${name};|&#[0-9]+;|&#x[0-9A-Fa-f]+;`;
  const value = `(?:"(?:[^%&"]|${reference})*"|'(?:[^%&']|${reference})*')`;
  const external = `(?:SYSTEM|PUBLIC${space}+${literal})${space}+${literal}`;
  const content = `(?:EMPTY|ANY|\\((?:${space}|${name}|#PCDATA|[|,()?*+])*)`;
  const declaration = (body: string) => new RegExp(`^<!${body}${space}*>$`);
  return {
    ENTITY: declaration(
      `ENTITY${space}+(?:%${space}+)?${name}${space}+(?:${value}|${external}(?:${space}+NDATA${space}+${name})?)`,
    ),
    ELEMENT: declaration(`ELEMENT${space}+${name}${space}+${content}`),
    ATTLIST: declaration(`ATTLIST${space}+${name}(?:${space}[^<>]*)?`),
    NOTATION: declaration(
      `NOTATION${space}+${name}${space}+(?:${external}|PUBLIC${space}+${literal})`,
    ),
  };
})();

/** The five entities of XML. */
export const PREDEFINED_ENTITIES: Readonly<Record<string, string>> = {
  lt: '<',
  gt: '>',
  amp: '&',
  apos: "'",
  quot: '"',
};

/** Line ends as XML reads them: "\r\n" and a lone "\r" become "\n". */
export function normaliseLineEnds(raw: string): string {
  return raw.indexOf('\r') < 0 ? raw : raw.replace(/\r\n?/g, '\n');
}
