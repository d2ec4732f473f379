/*
 * Makes damaged variants of an XML listing, from slightly odd to not XML at all. `mutateListing`
 * works in layers: it parses the seed and changes the tree, serializes it, changes the markup as
 * text, then encodes it and sometimes changes bytes as well. The order matters, because text
 * mutations may leave markup that could not be parsed into a tree again. Random choices are drawn
 * from the `Random` in the caller's source.
 */
import { DOMParser, XMLSerializer, type Element, type Node } from '@xmldom/xmldom';
import { mutateBytes, type MutationSource } from './byteMutations';
import type { Random } from './random';

/** The element names of a listing, for renames and new elements. */
const listingNames = [
  'multistatus',
  'response',
  'href',
  'propstat',
  'status',
  'prop',
  'resourcetype',
  'collection',
  'getcontentlength',
  'getcontenttype',
  'getetag',
  'creationdate',
  'getlastmodified',
  'displayname',
];

/** Texts that the listing rules read in particular ways. */
const texts = [
  '',
  ' ',
  '200',
  'HTTP/1.1 200 OK',
  'HTTP/1.1 404 Not Found',
  '0',
  '-0x',
  '0x7fffffffffffffff',
  '99999999999999999999999999',
  ' +12 ',
  '1e3',
  '2024-02-29T24:00:00Z',
  '2023-02-29',
  '+275760-09-13',
  '999999-12-31T23:59:59.999999999+14:00',
  'Thu, 29 Feb 2024 23:59:59 GMT',
  'Mon, 31 Apr 2024 10:00:00 GMT',
  'Mon, 01 Jan 0000 00:00:00 GMT',
  'Mon,  01 Jan 2024 00:00:00 GMT',
  '/',
  '//',
  '/f/',
  '/f/%',
  '/f/%C3',
  '/f/%00',
  '/f/%ED%A0%80',
  '/f/%F4%90%80%80',
  '/f/a%2Fb',
  'http://h/f/x?y#z',
  '\u0000',
  '\uFFFD\uFFFF',
  '\uD800',
];

/** Pieces of markup that the text-level mutations put between elements or into text. */
const markup = [
  '&amp;',
  '&lt;&gt;&quot;&apos;',
  '&#0;',
  '&#x110000;',
  '&#xFFFE;',
  '&#1114111;',
  '&#xD800;',
  '&nbsp;',
  '&undefined;',
  '&',
  '<![CDATA[x]]>',
  '<![CDATA[',
  ']]>',
  '<!-- c -->',
  '<!--',
  '<?pi data?>',
  '<?xml version="1.0"?>',
  '<x:y/>',
  '<a xmlns="">',
  '</a>',
  '<d:href xmlns:d="DAV:">/f/x</d:href>',
  '<e xmlns:d="urn:other"/>',
  '\u0000',
  '\r\n',
];

/** A document type with nested entities: expanded, it would be about 10^9 characters. */
const entityBomb =
  '<!DOCTYPE m [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">' +
  '<!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;">' +
  '<!ENTITY e "&d;&d;&d;&d;&d;&d;&d;&d;&d;&d;"><!ENTITY f "&e;&e;&e;&e;&e;&e;&e;&e;&e;&e;">' +
  '<!ENTITY g "&f;&f;&f;&f;&f;&f;&f;&f;&f;&f;"><!ENTITY h "&g;&g;&g;&g;&g;&g;&g;&g;&g;&g;">' +
  '<!ENTITY i "&h;&h;&h;&h;&h;&h;&h;&h;&h;&h;">]>';
/**
 * An entity declared here is expanded only where the text refers to it, so `addDoctype` also
 * inserts a reference such as `&i;` or `&x;`. The last entry is never closed, which leaves the
 * reader inside an unfinished document type.
 */
const doctypes = [
  entityBomb,
  '<!DOCTYPE m SYSTEM "file:///etc/passwd">',
  '<!DOCTYPE m [<!ENTITY x SYSTEM "http://127.0.0.1:9/x">]>',
  '<!DOCTYPE m [<!ELEMENT m ANY><!ATTLIST m a CDATA "d">]>',
  '<!DOCTYPE',
];

/**
 * The largest listing text that a mutation makes. The XML reader takes half a second to a
 * second and a half per MB, by the listing's shape: beyond this size an input would pass the
 * time limit by its size alone.
 */
const maxLength = 1024 * 1024;

/**
 * Lists the descendants of `node` in document order, without `node` itself. The array is complete
 * before a mutation touches the tree, so removing or moving nodes cannot disturb the walk.
 */
function elements(node: Node): Element[] {
  const found: Element[] = [];
  const walk = (n: Node) => {
    for (let child = n.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 1) {
        found.push(child as Element);
        walk(child);
      }
    }
  };
  walk(node);
  return found;
}

/**
 * Changes the tree in place, and leaves it alone when no fitting element is found. The root is not
 * among the elements picked for change, so it stays valid for the next mutation of the same round.
 */
type TreeMutation = (root: Element, random: Random) => void;

const dropElement: TreeMutation = (root, random) => {
  const element = random.pick(elements(root));
  element?.parentNode?.removeChild(element);
};

const duplicateElement: TreeMutation = (root, random) => {
  const element = random.pick(elements(root));
  if (!element?.parentNode) return;
  // One time in ten the element is repeated in bulk, which tests long listings rather than a
  // single duplicate.
  const copies = random.chance(0.1) ? random.between(2, 1000) : 1;
  for (let i = 0; i < copies; i++) {
    // The deep clone takes the whole subtree along. Without a next sibling the reference node is
    // null, and the clone is appended at the end.
    element.parentNode.insertBefore(element.cloneNode(true), element.nextSibling);
  }
};

const moveElement: TreeMutation = (root, random) => {
  const all = elements(root);
  const element = random.pick(all);
  const target = random.pick([root, ...all]);
  if (!element || !target || element === target) return;
  // An element cannot go inside its own subtree. Climbing from the target finds that case: with a
  // around b around c, moving a into c stops here, while moving c into a goes ahead.
  for (let n: Node | null = target; n; n = n.parentNode) if (n === element) return;
  target.appendChild(element);
};

const renameElement: TreeMutation = (root, random) => {
  const element = random.pick(elements(root));
  if (!element?.parentNode) return;
  const document = element.ownerDocument!;
  const name = random.pick(listingNames);
  // A DOM element's name is fixed, so a new element takes its place. It keeps the namespace and
  // prefix: `D:href` may become `D:status`. Only the children are carried over, not the
  // attributes.
  const renamed = element.namespaceURI
    ? document.createElementNS(
        element.namespaceURI,
        element.prefix ? `${element.prefix}:${name}` : name,
      )
    : document.createElement(name);
  // Appending a child that already has a parent moves it, so the old element empties and the loop
  // ends.
  while (element.firstChild) renamed.appendChild(element.firstChild);
  element.parentNode.replaceChild(renamed, element);
};

/** Puts an element in another namespace: none, a foreign one, or DAV: under another prefix. */
const changeNamespace: TreeMutation = (root, random) => {
  const element = random.pick(elements(root));
  if (!element?.parentNode) return;
  const document = element.ownerDocument!;
  const [uri, prefix] = random.pick<[string | null, string]>([
    [null, ''],
    ['urn:other', 'o'],
    ['DAV:', 'x'],
    ['DAV:', ''],
    ['dav:', 'D'],
  ]);
  const local = element.localName ?? 'x';
  // Only this element changes namespace; its children keep theirs. With `DAV:` and prefix `x`,
  // `D:href` becomes `x:href`, which means the same to a reader that compares namespaces instead
  // of prefixes.
  const renamed = uri
    ? document.createElementNS(uri, prefix ? `${prefix}:${local}` : local)
    : document.createElement(local);
  while (element.firstChild) renamed.appendChild(element.firstChild);
  element.parentNode.replaceChild(renamed, element);
};

const addElement: TreeMutation = (root, random) => {
  const parent = random.pick([root, ...elements(root)]);
  const document = root.ownerDocument!;
  const child = document.createElementNS('DAV:', `D:${random.pick(listingNames)}`);
  if (random.chance(0.5)) child.appendChild(document.createTextNode(random.pick(texts)));
  // A null reference node means the end, so the new element becomes either the first or the last
  // child.
  parent.insertBefore(child, random.chance(0.5) ? parent.firstChild : null);
};

const setText: TreeMutation = (root, random) => {
  const element = random.pick(elements(root));
  if (!element) return;
  // This removes child elements too, so the new text is the sole content.
  while (element.firstChild) element.removeChild(element.firstChild);
  const document = root.ownerDocument!;
  // One time in twenty the text is huge. `%41` with a factor of 2 is repeated 524,288 times, which
  // is 1,572,864 characters; `mutateListing` then cuts the document at `maxLength`, losing the
  // closing tags after it.
  const text = random.chance(0.05)
    ? random.pick(['x', '%41', ' ', '9']).repeat(random.between(1, 3) * 256 * 1024)
    : random.pick(texts);
  element.appendChild(
    random.chance(0.2) ? document.createCDATASection(text) : document.createTextNode(text),
  );
};

/**
 * A mutation listed twice has two chances to be picked.
 */
const treeMutations: readonly TreeMutation[] = [
  dropElement,
  dropElement,
  duplicateElement,
  moveElement,
  renameElement,
  changeNamespace,
  addElement,
  setText,
  setText,
];

/**
 * Returns a new text, which need not be well-formed any more.
 */
type TextMutation = (text: string, random: Random) => string;

/** A position between two characters, most often just before or after a tag. */
function textPosition(text: string, random: Random): number {
  // The search starts at a random place and takes the next bracket. In `<a>x</a>`, starting at 1,
  // `>` is found at 2 and gives position 3, just after the tag. If no bracket follows, the even
  // choice below is used.
  if (random.chance(0.6)) {
    const at = text.indexOf(random.chance(0.5) ? '<' : '>', random.below(text.length));
    if (at >= 0) return at + (text[at] === '>' ? 1 : 0);
  }
  // The added 1 makes the end of the text a possible position too.
  return random.below(text.length + 1);
}

const insertMarkup: TextMutation = (text, random) => {
  const at = textPosition(text, random);
  return text.slice(0, at) + random.pick(markup) + text.slice(at);
};

/** Wraps a piece of the text in thousands of nested elements. */
const deepNesting: TextMutation = (text, random) => {
  const depth = random.pick([100, 5000, 50000]);
  const at = textPosition(text, random);
  const name = random.pick(['d:prop', 'x', 'D:response']);
  // All opening and closing tags go in at the same place, with nothing between them. At depth
  // 50,000, `D:response` makes 1,250,000 characters, more than `maxLength`, so the later cut falls
  // among the closing tags.
  return `${text.slice(0, at)}${`<${name}>`.repeat(depth)}${`</${name}>`.repeat(depth)}${text.slice(at)}`;
};

const addDoctype: TextMutation = (text, random) => {
  const doctype = random.pick(doctypes);
  // An XML declaration is allowed only at the very start, so the document type goes after it.
  const declaration = text.match(/^<\?xml[^>]*\?>/)?.[0] ?? '';
  const body = text.slice(declaration.length);
  const reference = random.pick(['&i;', '&x;', '&a;', '']);
  // The reference lands in the content of the first element that closes: `<a><b>t</b></a>` gets
  // `t&i;` inside b.
  const at = body.indexOf('</');
  const withReference = at < 0 ? body : body.slice(0, at) + reference + body.slice(at);
  return declaration + doctype + withReference;
};

/** Renames a prefix in some tags only, or declares it twice, or leaves it undeclared. */
const breakPrefixes: TextMutation = (text, random) => {
  const prefix = text.match(/<(\w+):/)?.[1] ?? 'D';
  switch (random.below(3)) {
    case 0:
      // The pattern matches opening tags only, so a renamed one no longer fits its closing tag:
      // `<q:href>` ends with `</D:href>`.
      return text.replace(new RegExp(`<${prefix}:`, 'g'), (tag) =>
        random.chance(0.2) ? '<q:' : tag,
      );
    case 1:
      // Repeating the first declaration gives one tag the same attribute twice, which XML forbids.
      return text.replace(/xmlns(:\w+)?="[^"]*"/, (decl) => `${decl} ${decl}`);
    default:
      return text.replace(/ xmlns(:\w+)?="[^"]*"/g, '');
  }
};

const manyAttributes: TextMutation = (text, random) => {
  const at = text.indexOf('>', random.below(text.length));
  // After `?` or `/` the attributes would fall outside the tag's attribute list, so the text is
  // returned unchanged.
  if (at < 0 || text[at - 1] === '?' || text[at - 1] === '/') return text;
  const count = random.pick([1, 100, 20000]);
  // The index keeps the names distinct, such as ` a7="7"` or ` xmlns:p7="urn:7"`, so it is their
  // number that is tested and not duplication.
  const attributes = Array.from({ length: count }, (_v, i) =>
    random.chance(0.5) ? ` a${i}="${i}"` : ` xmlns:p${i}="urn:${i}"`,
  ).join('');
  return text.slice(0, at) + attributes + text.slice(at);
};

const textMutations: readonly TextMutation[] = [
  insertMarkup,
  insertMarkup,
  deepNesting,
  addDoctype,
  breakPrefixes,
  manyAttributes,
];

const parser = new DOMParser({ onError: () => {} });
const serializer = new XMLSerializer();
const encoder = new TextEncoder();
/**
 * Not set to fatal, so invalid UTF-8 in a seed becomes U+FFFD instead of throwing.
 */
const decoder = new TextDecoder();

/**
 * A mutated listing body: structure mutations on the parsed seed (drop, duplicate, move,
 * rename elements, other namespaces, odd texts, huge texts), markup mutations on its text
 * (entities, document types, deep nesting, prefixes, attributes), and byte mutations.
 */
export function mutateListing(seed: Uint8Array, source: MutationSource): Uint8Array {
  const { random } = source;
  // A quarter of the inputs skip the XML steps and have the seed's own bytes changed.
  if (random.chance(0.25)) return mutateBytes(seed, source);
  let text = decoder.decode(seed);
  if (random.chance(0.8)) {
    const document = parser.parseFromString(text, 'text/xml');
    const root = document.documentElement;
    if (root) {
      for (let n = random.count(4); n > 0; n--) random.pick(treeMutations)(root, random);
      text = serializer.serializeToString(document);
    }
  }
  if (random.chance(0.5)) {
    for (let n = random.count(3); n > 0; n--) text = random.pick(textMutations)(text, random);
  }
  // The limit counts UTF-16 units, so the encoded bytes can be more. A lone surrogate, from the
  // texts or from a pair split by the cut, is encoded as U+FFFD.
  const bytes = encoder.encode(text.slice(0, maxLength));
  return random.chance(0.2) ? mutateBytes(bytes, { ...source, fields: [] }, 3) : bytes;
}
