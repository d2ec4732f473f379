import { ParseError } from './listingErrors';
import {
  DECLARATIONS,
  isNcName,
  isQualifiedName,
  isSpace,
  isXmlChar,
  mayBeInName,
  normaliseLineEnds,
  NOT_XML_CHAR,
  PLAIN_ATTRIBUTE,
  PLAIN_START_TAG,
  PLAIN_TEXT,
  PREDEFINED_ENTITIES,
  TAG_END,
  XML_DECLARATION,
  XML_NAMESPACE,
  XMLNS_NAMESPACE,
} from './xmlSyntax';

/**
 * What the reader reports, in document order. Names are local names (the part after the
 * prefix), with the namespace URI their prefix is bound to ("" for none).
 */
export interface XmlHandler {
  open(localName: string, namespace: string): void;
  close(): void;
  /**
   * Character data and CDATA, with references replaced and line ends made "\n"; reported
   * only while `wantsText` is true (it is still checked otherwise).
   */
  text(content: string): void;
  readonly wantsText: boolean;
}

/**
 * Reads `text` as one XML document, strictly, in one pass, and reports its elements and
 * character data to `handler`. Anything that is not a well-formed, namespace-well-formed
 * document fails with a `ParseError`: no root element or more than one, content beside the
 * root, tags that do not match or are left open, a reference to an entity other than the five
 * of XML or to a character that XML does not allow, a prefix that no declaration binds, a
 * repeated attribute, malformed comments, CDATA sections, processing instructions and
 * declarations. A document type declaration is allowed before the root; its entities are not
 * defined. A failure may come after parts of the document were reported.
 */
export function readXml(text: string, handler: XmlHandler): void {
  new XmlReader(text, handler).read();
}

const GT = 0x3e;
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const EQUALS = 0x3d;

/** An attribute as read: its name, its raw value and where it starts. */
type Attribute = [name: string, raw: string, at: number];

/** What a qualified name splits into. */
interface NameParts {
  local: string;
  prefix: string;
}

class XmlReader {
  private at = 0;
  /** The qualified names of the open elements, outermost first. */
  private readonly openNames: string[] = [];
  /** The prefixes that each open element declares (null for none). */
  private readonly openDeclarations: (string[] | null)[] = [];
  /** The namespaces bound to each prefix, innermost last ("" is the default namespace). */
  private readonly bound = new Map<string, string[]>([['xml', [XML_NAMESPACE]]]);
  private rootSeen = false;
  private doctypeSeen = false;
  /** The parts of each qualified name met so far: a listing repeats a dozen names. */
  private readonly names = new Map<string, NameParts>();

  constructor(
    private readonly source: string,
    private readonly handler: XmlHandler,
  ) {}

  private fail(message: string, at = this.at): never {
    const before = this.source.slice(0, at);
    const line = before.split('\n').length;
    const column = at - before.lastIndexOf('\n');
    throw new ParseError(`${message} (line ${line}, column ${column})`);
  }

  read(): void {
    const source = this.source;
    const end = source.length;
    if (source.startsWith('<?xml') && this.isPiEnd(5)) this.xmlDeclaration();
    while (this.at < end) {
      const lt = source.indexOf('<', this.at);
      const textEnd = lt < 0 ? end : lt;
      if (textEnd > this.at) this.characterData(this.at, textEnd);
      if (lt < 0) break;
      this.at = lt;
      const next = source.charCodeAt(lt + 1);
      if (next === SLASH) this.endTag();
      else if (next === BANG) this.markupDeclaration();
      else if (next === QUESTION) this.processingInstruction();
      else if (!this.plainStartTag()) this.startTag();
    }
    const open = this.openNames.length;
    if (open > 0) this.fail(`Unclosed element "${this.openNames[open - 1]}"`);
    if (!this.rootSeen) this.fail('No root element');
  }

  private isPiEnd(at: number): boolean {
    const code = this.source.charCodeAt(at);
    return isSpace(code) || code === QUESTION;
  }

  private xmlDeclaration(): void {
    XML_DECLARATION.lastIndex = 0;
    if (!XML_DECLARATION.test(this.source)) this.fail('Malformed XML declaration');
    this.at = XML_DECLARATION.lastIndex;
  }

  /** Fails when the markup from `from` to `to` holds a character that XML does not allow. */
  private checkChars(from: number, to: number): void {
    const found = NOT_XML_CHAR.exec(this.source.slice(from, to));
    if (found) this.fail('A character that XML does not allow', from + found.index);
  }

  private characterData(from: number, to: number): void {
    const source = this.source;
    if (this.openNames.length === 0) {
      if (!/^[ \t\r\n]*$/.test(source.slice(from, to))) {
        const where = this.rootSeen ? 'after' : 'before';
        this.fail(`Content ${where} the root element`, from);
      }
      return;
    }
    const wanted = this.handler.wantsText;
    PLAIN_TEXT.lastIndex = from;
    PLAIN_TEXT.test(source);
    if (PLAIN_TEXT.lastIndex === to) {
      if (wanted) this.handler.text(source.slice(from, to));
      return;
    }
    const raw = source.slice(from, to);
    const cdataEnd = raw.indexOf(']]>');
    if (cdataEnd >= 0) this.fail('"]]>" in character data', from + cdataEnd);
    const text = this.decode(normaliseLineEnds(raw), from);
    if (wanted) this.handler.text(text);
  }

  /** Replaces the references of `raw` (which starts at `from` in the source). */
  private decode(raw: string, from: number): string {
    let amp = raw.indexOf('&');
    if (amp < 0) return raw;
    let out = '';
    let done = 0;
    while (amp >= 0) {
      const semicolon = raw.indexOf(';', amp + 1);
      if (semicolon < 0) this.fail('Reference without ";"', from + amp);
      out += raw.slice(done, amp) + this.reference(raw.slice(amp + 1, semicolon), from + amp);
      done = semicolon + 1;
      amp = raw.indexOf('&', done);
    }
    return out + raw.slice(done);
  }

  private reference(name: string, at: number): string {
    const entity = PREDEFINED_ENTITIES[name];
    if (entity !== undefined) return entity;
    const numeric = /^#(?:([0-9]+)|x([0-9A-Fa-f]+))$/.exec(name);
    if (!numeric) {
      this.fail(isNcName(name) ? `Undefined entity "&${name};"` : 'Malformed reference', at);
    }
    const code = numeric[1] !== undefined ? Number(numeric[1]) : parseInt(numeric[2], 16);
    if (!isXmlChar(code)) this.fail('Reference to a character that XML does not allow', at);
    return String.fromCodePoint(code);
  }

  /** The name at the current position, up to the first character that no name holds. */
  private name(): string {
    const source = this.source;
    const start = this.at;
    while (mayBeInName(source.charCodeAt(this.at))) this.at++;
    if (this.at === start) this.fail('Name expected');
    return source.slice(start, this.at);
  }

  private qualifiedName(at: number): string {
    const name = this.name();
    if (!isQualifiedName(name)) this.fail(`Invalid name "${name}"`, at);
    return name;
  }

  private skipSpace(): boolean {
    const start = this.at;
    while (isSpace(this.source.charCodeAt(this.at))) this.at++;
    return this.at > start;
  }

  /** A start tag of ASCII names without faults, opened at once; false for any other. */
  private plainStartTag(): boolean {
    const source = this.source;
    const tagStart = this.at;
    PLAIN_START_TAG.lastIndex = tagStart;
    if (!PLAIN_START_TAG.test(source)) return false;
    const tagEnd = PLAIN_START_TAG.lastIndex;
    let nameEnd = tagStart + 1;
    while (mayBeInName(source.charCodeAt(nameEnd))) nameEnd++;
    const name = source.slice(tagStart + 1, nameEnd);
    let attributes: Attribute[] | null = null;
    TAG_END.lastIndex = nameEnd;
    if (!TAG_END.test(source) || TAG_END.lastIndex !== tagEnd) {
      attributes = [];
      PLAIN_ATTRIBUTE.lastIndex = nameEnd;
      for (
        let at = nameEnd, found;
        (found = PLAIN_ATTRIBUTE.exec(source));
        at = PLAIN_ATTRIBUTE.lastIndex
      ) {
        const nameAt = at + found[0].indexOf(found[1]);
        attributes.push([found[1], found[2] ?? found[3], nameAt]);
      }
    }
    this.at = tagEnd;
    this.element(tagStart, name, attributes, source.charCodeAt(tagEnd - 2) === SLASH);
    return true;
  }

  /** Any start tag, read character by character, with the fault where there is one. */
  private startTag(): void {
    const source = this.source;
    const tagStart = this.at;
    this.at++;
    const name = this.qualifiedName(tagStart + 1);
    const attributes: Attribute[] = [];
    for (;;) {
      const spaced = this.skipSpace();
      const code = source.charCodeAt(this.at);
      if (code === GT || (code === SLASH && source.charCodeAt(this.at + 1) === GT)) {
        this.at += code === GT ? 1 : 2;
        const found = attributes.length > 0 ? attributes : null;
        this.element(tagStart, name, found, code === SLASH);
        return;
      }
      if (Number.isNaN(code)) this.fail(`Unclosed tag "${name}"`, tagStart);
      if (!spaced) this.fail('White space expected between attributes');
      const at = this.at;
      const attribute = this.qualifiedName(at);
      this.skipSpace();
      if (source.charCodeAt(this.at) !== EQUALS) {
        this.fail(`Attribute "${attribute}" without a value`);
      }
      this.at++;
      this.skipSpace();
      const quote = source[this.at];
      if (quote !== '"' && quote !== "'") this.fail(`Value of attribute "${attribute}" not quoted`);
      const close = source.indexOf(quote, this.at + 1);
      if (close < 0) this.fail(`Unclosed value of attribute "${attribute}"`);
      const value = source.slice(this.at + 1, close);
      const lt = value.indexOf('<');
      if (lt >= 0) this.fail('"<" in an attribute value', this.at + 1 + lt);
      attributes.push([attribute, value, at]);
      this.at = close + 1;
    }
  }

  private partsOf(name: string): NameParts {
    let parts = this.names.get(name);
    if (!parts) {
      const colon = name.indexOf(':');
      parts =
        colon < 0
          ? { local: name, prefix: '' }
          : { local: name.slice(colon + 1), prefix: name.slice(0, colon) };
      this.names.set(name, parts);
    }
    return parts;
  }

  /** Opens the element of a start tag: its attributes checked, its declarations bound. */
  private element(
    tagStart: number,
    name: string,
    attributes: Attribute[] | null,
    empty: boolean,
  ): void {
    if (this.openNames.length === 0 && this.rootSeen) this.fail('A second root element', tagStart);
    let declared: string[] | null = null;
    if (attributes) {
      for (const [attribute, raw, at] of attributes) {
        const value = this.decode(normaliseLineEnds(raw), at);
        if (attribute === 'xmlns' || attribute.startsWith('xmlns:')) {
          const prefix = attribute === 'xmlns' ? '' : attribute.slice(6);
          this.checkDeclaration(prefix, value, at);
          (declared ??= []).push(prefix);
          this.bind(prefix, value);
        }
      }
      this.checkAttributes(attributes);
    }
    this.openNames.push(name);
    this.openDeclarations.push(declared);
    this.rootSeen = true;
    const { local, prefix } = this.partsOf(name);
    this.handler.open(local, this.namespaceOf(prefix, tagStart));
    if (empty) this.closeElement();
  }

  private checkDeclaration(prefix: string, uri: string, at: number): void {
    if (prefix === 'xmlns') this.fail('The prefix "xmlns" cannot be declared', at);
    if (prefix === 'xml' ? uri !== XML_NAMESPACE : uri === XML_NAMESPACE) {
      this.fail('The prefix "xml" is bound to its namespace alone', at);
    }
    if (uri === XMLNS_NAMESPACE) this.fail('The namespace of "xmlns" cannot be declared', at);
    if (prefix !== '' && uri === '') {
      this.fail(`Prefix "${prefix}" declared without a namespace`, at);
    }
  }

  private bind(prefix: string, uri: string): void {
    const uris = this.bound.get(prefix);
    if (uris) uris.push(uri);
    else this.bound.set(prefix, [uri]);
  }

  private namespaceOf(prefix: string, at: number): string {
    const uris = this.bound.get(prefix);
    if (uris && uris.length > 0) return uris[uris.length - 1];
    if (prefix === '') return '';
    return this.fail(`Prefix "${prefix}" is not bound to a namespace`, at);
  }

  /** No attribute twice, by its name or by its namespace and local name; bound prefixes. */
  private checkAttributes(attributes: Attribute[]): void {
    const names = new Set<string>();
    const expanded = new Set<string>();
    for (const [name, , at] of attributes) {
      if (names.has(name)) this.fail(`Attribute "${name}" repeated`, at);
      names.add(name);
      const colon = name.indexOf(':');
      if (colon < 0 || name.startsWith('xmlns:')) continue;
      const key = `${this.namespaceOf(name.slice(0, colon), at)} ${name.slice(colon + 1)}`;
      if (expanded.has(key)) this.fail(`Attribute "${name}" repeated in its namespace`, at);
      expanded.add(key);
    }
  }

  private closeElement(): void {
    this.openNames.pop();
    const declared = this.openDeclarations.pop();
    if (declared) for (const prefix of declared) this.bound.get(prefix)!.pop();
    this.handler.close();
  }

  private endTag(): void {
    const source = this.source;
    const tagStart = this.at;
    const open = this.openNames[this.openNames.length - 1];
    if (open !== undefined && source.startsWith(open, tagStart + 2)) {
      const after = tagStart + 2 + open.length;
      if (source.charCodeAt(after) === GT) {
        this.at = after + 1;
        this.closeElement();
        return;
      }
    }
    this.at += 2;
    const name = this.name();
    this.skipSpace();
    if (source.charCodeAt(this.at) !== GT) this.fail(`Malformed end tag "${name}"`, tagStart);
    this.at++;
    if (open === undefined) this.fail(`End tag "${name}" without a start tag`, tagStart);
    if (open !== name) this.fail(`End tag "${name}" does not match "${open}"`, tagStart);
    this.closeElement();
  }

  private markupDeclaration(): void {
    const source = this.source;
    if (source.startsWith('<!--', this.at)) {
      const close = source.indexOf('--', this.at + 4);
      if (close < 0 || source.charCodeAt(close + 2) !== GT) this.fail('Malformed comment');
      this.checkChars(this.at + 4, close);
      this.at = close + 3;
    } else if (source.startsWith('<![CDATA[', this.at)) {
      if (this.openNames.length === 0) this.fail('CDATA outside the root element');
      const close = source.indexOf(']]>', this.at + 9);
      if (close < 0) this.fail('Unclosed CDATA section');
      this.checkChars(this.at + 9, close);
      if (this.handler.wantsText) {
        this.handler.text(normaliseLineEnds(source.slice(this.at + 9, close)));
      }
      this.at = close + 3;
    } else if (source.startsWith('<!DOCTYPE', this.at)) {
      if (this.rootSeen || this.doctypeSeen) this.fail('Document type declaration out of place');
      this.doctypeSeen = true;
      const start = this.at;
      this.doctype();
      this.checkChars(start, this.at);
    } else {
      this.fail('Malformed markup declaration');
    }
  }

  /**
   * A document type declaration: its name and external identifier, and an internal subset
   * made of markup declarations (each of the shape of its kind), parameter-entity references,
   * comments, processing instructions and white space.
   */
  private doctype(): void {
    const source = this.source;
    this.at += 9;
    if (!this.skipSpace()) this.fail('Malformed document type declaration');
    this.name();
    this.skipQuoted('[>');
    if (source[this.at] === '[') {
      this.at++;
      this.internalSubset();
      this.skipSpace();
    }
    if (source.charCodeAt(this.at) !== GT) this.fail('Malformed document type declaration');
    this.at++;
  }

  /** Moves to the first of `stops` outside quotes; "<" or the end of the text fails. */
  private skipQuoted(stops: string): void {
    const source = this.source;
    while (this.at < source.length) {
      const c = source[this.at];
      if (stops.includes(c)) return;
      if (c === '<') break;
      if (c === '"' || c === "'") {
        const close = source.indexOf(c, this.at + 1);
        if (close < 0) break;
        this.at = close + 1;
      } else {
        this.at++;
      }
    }
    this.fail('Unclosed declaration');
  }

  private internalSubset(): void {
    const source = this.source;
    for (;;) {
      this.skipSpace();
      const start = this.at;
      const kind = /^<!(ELEMENT|ATTLIST|ENTITY|NOTATION)[ \t\r\n]/.exec(
        source.slice(start, start + 11),
      )?.[1] as keyof typeof DECLARATIONS | undefined;
      if (source[start] === ']') {
        this.at++;
        return;
      } else if (source[start] === '%') {
        this.at++;
        this.name();
        if (source[this.at] !== ';') this.fail('Malformed parameter-entity reference');
        this.at++;
      } else if (source.startsWith('<!--', start)) {
        this.markupDeclaration();
      } else if (source.startsWith('<?', start)) {
        this.processingInstruction();
      } else if (kind) {
        this.at += 2;
        this.skipQuoted('>');
        this.at++;
        if (!DECLARATIONS[kind].test(source.slice(start, this.at))) {
          this.fail('Malformed markup declaration', start);
        }
      } else {
        this.fail('Malformed internal subset of the document type declaration');
      }
    }
  }

  private processingInstruction(): void {
    const start = this.at;
    this.at += 2;
    const target = this.name();
    if (!isNcName(target)) this.fail(`Invalid processing instruction "${target}"`, start);
    if (target.toLowerCase() === 'xml') {
      this.fail('XML declaration not at the start of the document', start);
    }
    if (!this.isPiEnd(this.at)) this.fail(`Malformed processing instruction "${target}"`, start);
    const close = this.source.indexOf('?>', this.at);
    if (close < 0) this.fail('Unclosed processing instruction', start);
    this.checkChars(this.at, close);
    this.at = close + 2;
  }
}
