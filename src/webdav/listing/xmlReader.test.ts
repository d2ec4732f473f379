/*
 * Checks the XML reader from outside, by feeding it whole documents as strings. A small handler
 * turns the calls it receives into one line of text, so a document's structure, namespaces and
 * character data can be compared in a single equality. One table pairs accepted documents with
 * that line, and a second lists documents that must fail with `ParseError`. A last case pins the
 * message and the position it reports.
 */
import { describe, expect, it } from 'vitest';
import { ParseError } from './listingErrors';
import { readXml } from './xmlReader';

/** What the reader reports, as one line: "<name@namespace", text in quotes, ">" for a close. */
function events(text: string): string {
  // Local to the call: when the reader throws halfway, the events gathered up to then are lost
  // with it, and the caller sees only the error.
  const seen: string[] = [];
  // `wantsText` stays true here, so character data inside the root is reported at any depth; with
  // false the reader would check it but never call `text`.
  readXml(text, {
    wantsText: true,
    // An element without a namespace arrives with "", which is falsy, so it gets no "@": `<a/>`
    // gives "<a", while a prefix bound to "DAV:" gives "<a@DAV:".
    open: (name, namespace) => seen.push(`<${name}${namespace ? `@${namespace}` : ''}`),
    close: () => seen.push('>'),
    // Quoting makes a carriage return or line feed visible and keeps separate calls apart: text
    // followed by a CDATA section shows as two strings, not one.
    text: (content) => seen.push(JSON.stringify(content)),
  });
  return seen.join(' ');
}

describe('readXml', () => {
  // Each row holds a label, the document and the expected line. Some rows depend on order inside
  // the reader: line ends are normalised before references are replaced, so a literal "\r" becomes
  // "\n" but `&#13;` stays "\r". An inner declaration hides the outer one, so `d:e` gets "v"
  // although `d` means "DAV:" on the root.
  it.each<[string, string, string]>([
    ['an empty element', '<a/>', '<a >'],
    [
      'declaration, comments, processing instructions, white space',
      '<?xml version="1.0" encoding="UTF-8"?>\n<!-- c --><?pi x?> <a/> <!--d-->\n',
      '<a >',
    ],
    [
      'a document type, its internal subset skipped',
      '<!DOCTYPE a SYSTEM "x.dtd" [<!ENTITY e "&#60;"><!ELEMENT a (#PCDATA|b)*><!ATTLIST a x CDATA "d"> %p; <!-- ] -->]><a/>',
      '<a >',
    ],
    [
      'the five entities and character references',
      '<a>&lt;&gt;&amp;&apos;&quot;&#228;&#x1F600;</a>',
      '<a "<>&\'\\"ä😀" >',
    ],
    [
      'CDATA, and line ends made "\\n"',
      '<a>x\r\ny\rz<![CDATA[<&]]\r\n>]]></a>',
      '<a "x\\ny\\nz" "<&]]\\n>" >',
    ],
    ['a reference to a carriage return stays one', '<a>&#13;</a>', '<a "\\r" >'],
    [
      'namespaces by their URI, whatever the prefix',
      '<d:a xmlns:d="DAV:" xmlns="u"><b/><D:c xmlns:D="DAV:"/><d:e xmlns:d="v"/></d:a>',
      '<a@DAV: <b@u > <c@DAV: > <e@v > >',
    ],
    [
      'an undeclared default namespace, and the xml prefix',
      '<a xmlns="u"><b xmlns="" xml:lang="de"/></a>',
      '<a@u <b > >',
    ],
    [
      'names beyond ASCII, attributes of either quote',
      "<Ärger:ö xmlns:Ärger='ü' a = 'x\"' b=\"y'\"/>",
      '<ö@ü >',
    ],
    ['a ">" in a value and in text', '<a b=">">></a>', '<a ">" >'],
  ])('reads %s', (_label, text, expected) => {
    expect(events(text)).toBe(expected);
  });

  // Several of these fail only after events were reported: `<a/><b/>` opens and closes `a` before
  // the second root is refused. The empty string never enters the reading loop and fails at the
  // check for a root element that follows it.
  it.each<[string, string]>([
    ['no root element', ''],
    ['only white space', ' \n'],
    ['text', 'not xml'],
    ['two root elements', '<a/><b/>'],
    ['text before the root', 'x<a/>'],
    ['text after the root', '<a/>x'],
    ['an end tag too many', '<a>x</a></a>'],
    ['an end tag alone', '</a>'],
    ['mismatched tags', '<a><b></a>'],
    ['an unclosed element', '<a><b/>'],
    ['tags of another case', '<a></A>'],
    ['a cut tag', '<a b="1"'],
    ['a cut name', '<a'],
    ['a cut end tag', '<a></a'],
    ['an undefined entity', '<a>&nbsp;</a>'],
    ['an entity of the document type', '<!DOCTYPE a [<!ENTITY e "v">]><a>&e;</a>'],
    ['a reference without ";"', '<a>&amp</a>'],
    ['a lone "&"', '<a>& b</a>'],
    ['an empty character reference', '<a>&#;</a>'],
    ['a reference to U+0000', '<a>&#0;</a>'],
    ['a reference to a surrogate', '<a>&#xD800;</a>'],
    ['a reference past U+10FFFF', '<a>&#x110000;</a>'],
    ['"]]>" in text', '<a>]]></a>'],
    ['an unbound element prefix', '<x:a/>'],
    ['an unbound attribute prefix', '<a x:b="1"/>'],
    ['a prefix declared empty', '<d:a xmlns:d=""/>'],
    ['the xmlns prefix declared', '<a xmlns:xmlns="u"/>'],
    ['the xml prefix bound elsewhere', '<a xmlns:xml="u"/>'],
    ['the xml namespace as the default', '<a xmlns="http://www.w3.org/XML/1998/namespace"/>'],
    ['an element of the xmlns prefix', '<xmlns:a/>'],
    ['two colons in a name', '<a:b:c xmlns:a="u"/>'],
    ['an empty local name', '<a: xmlns:a="u"/>'],
    ['a name that starts with a digit', '<1a/>'],
    ['a blank before the name', '< a/>'],
    ['a blank inside the end tag', '<a></ a>'],
    ['a repeated attribute', '<a b="1" b="2"/>'],
    ['an attribute repeated in its namespace', '<a x:b="1" y:b="2" xmlns:x="u" xmlns:y="u"/>'],
    ['an attribute without quotes', '<a b=1/>'],
    ['an attribute without a value', '<a b/>'],
    ['attributes without white space between them', '<a b="1"c="2"/>'],
    ['"<" in an attribute value', '<a b="<"/>'],
    ['an undefined entity in an attribute value', '<a b="&foo;"/>'],
    ['"/ >" for "/>"', '<a / >'],
    ['"--" inside a comment', '<a><!-- x -- y --></a>'],
    ['a comment that ends in "--->"', '<a><!-- x ---></a>'],
    ['an unclosed comment', '<a><!--x</a>'],
    ['an unclosed CDATA section', '<a><![CDATA[x</a>'],
    ['CDATA outside the root', '<![CDATA[x]]><a/>'],
    ['a character outside XML in CDATA', '<a><![CDATA[\uFFFF]]></a>'],
    ['a character outside XML in a comment', '<a><!--\u0001--></a>'],
    ['an XML declaration not at the start', ' <?xml version="1.0"?><a/>'],
    ['an XML declaration inside', '<a><?xml version="1.0"?></a>'],
    ['an XML declaration of another version', '<?xml version="2.0"?><a/>'],
    ['an XML declaration without its version', '<?xml encoding="utf-8"?><a/>'],
    ['an XML declaration of another case', '<?xmL version="1.0"?><a/>'],
    ['a processing instruction without its target', '<a><? x?></a>'],
    ['a document type after the root', '<a/><!DOCTYPE a>'],
    ['two document types', '<!DOCTYPE a><!DOCTYPE a><a/>'],
    ['text in the internal subset', '<!DOCTYPE a [&nbsp;]><a/>'],
    ['a broken entity declaration', '<!DOCTYPE a [<!ENTITY a "&;">]><a/>'],
    ['a broken element declaration', '<!DOCTYPE a [<!ELEMENT a ANY x>]><a/>'],
    ['an unclosed document type', '<!DOCTYPE a [<!ELEMENT a ANY>'],
    ['an unknown declaration', '<!ELEMENT a ANY><a/>'],
    ['a byte order mark as text', '\uFEFF<a/>'],
  ])('refuses %s', (_label, text) => {
    // The call is wrapped in a function so that `expect` can catch what it throws. Only the error
    // class is compared, so a row passes whichever rule refuses the document, but not on an error
    // of another kind.
    expect(() => events(text)).toThrow(ParseError);
  });

  it('names where a fault lies', () => {
    // The position is where the end tag starts, not where reading stopped. `</c>` begins at offset
    // 9 and the last line feed before it is at offset 3, so the column is 9 - 3 = 6, counted from
    // 1. A string given to `toThrow` need only be contained in the message.
    expect(() => events('<a>\n  <b></c>\n</a>')).toThrow(
      'End tag "c" does not match "b" (line 2, column 6)',
    );
  });
});
