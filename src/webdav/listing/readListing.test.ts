/*
 * Tests the listing reader in two ways. Tables of hand-written bodies state the entries or the
 * error class expected, and a second group compares the result with that of `domListing`, another
 * reader given the same text. Small builders assemble the bodies, and `list` runs the reader with
 * the folder path fixed to "/f/". The captured fixtures serve both as inputs in their own right
 * and as seeds for the mutated ones. The two deep-nesting tests at the end state their result
 * literally and do without the second reader.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { domListing } from '../../../test/support/domListing';
import { inputRandom } from '../../../tools/fuzz/random';
import { mutateListing } from '../../../tools/fuzz/xmlMutations';
import { RequestError } from '../RequestError';
import { ElementCountError, FormatError, ParseError } from './listingErrors';
import { readListing } from './readListing';

/**
 * A collection with a 200 propstat. Placed first in a body it stands for the listed folder itself
 * and gives no entry; later ones do. The href goes in as raw markup, which lets a caller nest
 * elements or percent escapes in it.
 */
const folder = (href = '/f/') =>
  `<d:response><d:href>${href}</d:href><d:propstat><d:prop><d:resourcetype><d:collection/></d:resourcetype></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;
/**
 * The empty resourcetype makes this a file, so its path gets no trailing slash. As the first entry
 * of a body it makes the reader fail, which is why the tables put `folder()` before it.
 */
const file = (href: string, props = '<d:getcontentlength>12</d:getcontentlength>') =>
  `<d:response><d:href>${href}</d:href><d:propstat><d:prop><d:resourcetype/>${props}</d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;
/**
 * Binds the `d` prefix that the fragments of `folder` and `file` use; outside this wrapper they
 * would not be namespace-well-formed.
 */
const multistatus = (...responses: string[]) =>
  `<?xml version="1.0" encoding="utf-8"?><d:multistatus xmlns:d="DAV:">${responses.join('')}</d:multistatus>`;

const list = (xml: string) => readListing(xml, '/f/');

describe('readListing', () => {
  it.each<[string, string, Array<[string, string]>]>([
    [
      'folders and files in the server’s order, without the folder itself',
      multistatus(folder(), folder('/f/sub/'), file('/f/a%20b.pdf'), folder('/f/%C3%A4+1')),
      [
        ['/f/sub/', 'sub'],
        ['/f/a b.pdf', 'a b.pdf'],
        ['/f/ä+1/', 'ä+1'],
      ],
    ],
    [
      'any prefix or namespace, CDATA and nested text',
      `<m:multistatus xmlns:m="urn:x"><m:response><m:href>/f/</m:href><m:propstat><m:status>200</m:status><m:prop><m:resourcetype><m:collection/></m:resourcetype></m:prop></m:propstat></m:response><response><href><![CDATA[/f/x]]><i>y</i></href><propstat><status>HTTP/1.1 200 OK</status><prop/></propstat></response></m:multistatus>`,
      [['/f/xy', 'xy']],
    ],
    [
      'a first response with only a 404 propstat: the next 200 propstat is the folder',
      multistatus(
        `<d:response><d:href>/f/gone</d:href><d:propstat><d:prop/><d:status>HTTP/1.1 404 Not Found</d:status></d:propstat></d:response>`,
        folder(),
        file('/f/x'),
      ),
      [['/f/x', 'x']],
    ],
    [
      'the self flag spans responses: a response without propstats does not clear it',
      multistatus(`<d:response><d:href>/f/</d:href></d:response>`, folder(), folder('/f/s/')),
      [['/f/s/', 's']],
    ],
    [
      'two 200 propstats in one response give two entries; a propstat without prop is skipped',
      multistatus(
        folder(),
        `<d:response><d:href>/f/two</d:href><d:propstat><d:status>200</d:status></d:propstat><d:propstat><d:prop/><d:status>200</d:status></d:propstat><d:propstat><d:prop><d:resourcetype><d:collection/></d:resourcetype></d:prop><d:status>200</d:status></d:propstat></d:response>`,
      ),
      [
        ['/f/two', 'two'],
        ['/f/two/', 'two'],
      ],
    ],
    [
      'absolute-URL hrefs, trailing slashes, "/" and a missing href',
      multistatus(
        folder('http://h:1/f/'),
        folder('http://h:1/f/deep//'),
        folder('/'),
        `<d:response><d:propstat><d:prop/><d:status>200</d:status></d:propstat></d:response>`,
      ),
      [
        ['/f/deep/', 'deep'],
        ['/f///', '/'],
        ['/f//', '/'],
      ],
    ],
    [
      'a property that cannot be read is left out, the entry stays',
      multistatus(
        folder(),
        file(
          '/f/a',
          '<d:getcontentlength> -0x1F </d:getcontentlength><d:creationdate>2024-02-29T10:00:00Z</d:creationdate><d:getlastmodified>Thu, 29 Feb 2024 23:59:59 GMT</d:getlastmodified><d:getetag>"e"</d:getetag>',
        ),
        file('/f/empty-length', '<d:getcontentlength></d:getcontentlength>'),
        file('/f/two-tags', '<d:getetag/><d:getetag/><d:getcontentlength>1.5</d:getcontentlength>'),
        file(
          '/f/bad-dates',
          '<d:creationdate>2024-02-30</d:creationdate><d:getlastmodified>Fri, 30 Feb 2024 25:00:00 GMT</d:getlastmodified>',
        ),
        folder('/f/d/').replace(
          '<d:resourcetype>',
          '<d:getcontentlength></d:getcontentlength><d:resourcetype>',
        ),
        folder('/f/two-types/').replace('</d:prop>', '<d:resourcetype/></d:prop>'),
      ),
      [
        ['/f/a', 'a'],
        ['/f/empty-length', 'empty-length'],
        ['/f/two-tags', 'two-tags'],
        ['/f/bad-dates', 'bad-dates'],
        ['/f/d/', 'd'],
        ['/f/two-types', 'two-types'],
      ],
    ],
  ])('%s', (_label, xml, expected) => {
    // Compares path and name alone; whatever else an entry carries takes no part. The rows with
    // unreadable properties therefore check that the entry survives.
    expect(list(xml).map((e) => [e.path, e.name])).toEqual(expected);
  });

  // The constructor type with `never[]` parameters admits error classes whose constructors differ,
  // such as `FormatError` with its two arguments. In the row with two hrefs followed by an
  // unclosed element, `ParseError` must win over `ElementCountError`, so a listing fault may not
  // surface before the whole body has proved well-formed.
  it.each<[string, string, new (...args: never[]) => Error, RegExp?]>([
    ['first entry is a file', multistatus(file('/f/x')), RequestError, /xml parse error\(405\)/],
    [
      'two hrefs',
      multistatus(`<d:response><d:href>/a</d:href><d:href>/b</d:href></d:response>`),
      ElementCountError,
    ],
    [
      'no status',
      multistatus(`<d:response><d:href>/a</d:href><d:propstat><d:prop/></d:propstat></d:response>`),
      ElementCountError,
    ],
    [
      'two statuses',
      multistatus(
        `<d:response><d:propstat><d:status>200</d:status><d:status>200</d:status></d:propstat></d:response>`,
      ),
      ElementCountError,
    ],
    ['broken escape', multistatus(folder(), file('/f/a%2')), FormatError],
    ['escapes that are not UTF-8', multistatus(folder(), file('/f/a%C3')), FormatError],
    [
      'a body that is not well-formed after a listing fault: the XML reader’s error',
      multistatus(`<d:response><d:href>/a</d:href><d:href>/b</d:href></d:response>`, '<d:x>'),
      ParseError,
    ],
    ['an empty body', '', ParseError],
  ])('fails on %s', (_label, xml, type, text) => {
    // Stays undefined when the reader returns normally, and the `toBeInstanceOf` check then fails,
    // so a missing error needs no check of its own.
    let error: unknown;
    try {
      list(xml);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(type);
    if (text) expect(String(error)).toMatch(text);
  });

  it('a 404 propstat before the self entry is skipped without checks', () => {
    // The lone "%" would be a `FormatError` if this href were decoded. The empty result also shows
    // that the 404 propstat does not use up the self entry: `folder()` after it is still taken as
    // the listed folder.
    const xml = multistatus(
      `<d:response><d:href>/f/%</d:href><d:propstat><d:prop><d:getcontentlength>x</d:getcontentlength></d:prop><d:status>HTTP/1.1 404 Not Found</d:status></d:propstat></d:response>`,
      folder(),
    );
    expect(list(xml)).toEqual([]);
  });
});

describe('readListing against a whole DOM of the body', () => {
  const responses = (...hrefs: string[]) => hrefs.map((href) => folder(href)).join('');

  it.each<[string, string]>([
    [
      'responses inside a response come after it, in document order',
      multistatus(
        folder(),
        `<d:response><d:href>/f/a${responses('/f/in/')}</d:href><d:propstat><d:prop/><d:status>200</d:status></d:propstat></d:response>`,
      ),
    ],
    [
      'a response in any element, and a prop inside another element',
      multistatus(
        `<d:x>${folder()}</d:x>`,
        `<d:response><d:href>/f/b</d:href><d:propstat><d:y><d:prop/></d:y><d:status>200</d:status></d:propstat></d:response>`,
      ),
    ],
    [
      'text of an href across elements, CDATA and references',
      multistatus(
        folder(),
        `<d:response><d:href>/f/<x>a<![CDATA[b]]></x>&amp;c<y/>&#x64;</d:href><d:propstat><d:prop/><d:status>200</d:status></d:propstat></d:response>`,
      ),
    ],
  ])('%s', (_label, xml) => {
    // Both readers must get the same folder path, since it becomes part of the paths compared.
    expect(list(xml)).toEqual(domListing(xml, '/f/'));
  });

  // Resolved against this module, so the working directory does not matter. The trailing slash is
  // needed because file names are appended directly.
  const fixtures = new URL('../../../test/fixtures/listings/', import.meta.url).pathname;
  const seeds = readdirSync(fixtures)
    .filter((name) => name.endsWith('.xml'))
    .map((name) => new Uint8Array(readFileSync(fixtures + name)));

  it('gives the entries of every captured server listing', () => {
    for (const seed of seeds) {
      const text = new TextDecoder().decode(seed);
      expect(list(text)).toEqual(domListing(text, '/f/'));
    }
  });

  // Turns a return or a throw into a plain value, so that `toEqual` can compare failures as well.
  // The error's string form includes what its `toString` adds: two equal `FormatError` outcomes
  // also agree on the offending source text.
  const outcome = (read: () => unknown) => {
    try {
      return { entries: read() };
    } catch (error) {
      return { error: String(error), type: (error as Error).name };
    }
  };

  it('on mutated listings: the same entries and errors, and never accepts what it refuses', () => {
    let stricter = 0;
    for (let index = 0; index < 400; index++) {
      const random = inputRandom(23, 'listing', index);
      const bytes = mutateListing(random.pick(seeds), { random, seeds, fields: [] });
      // The default decoder replaces malformed bytes with U+FFFD instead of throwing, so both
      // readers see the same string even when a mutation broke the UTF-8.
      const text = new TextDecoder().decode(bytes);
      const ours = outcome(() => list(text));
      const reference = outcome(() => domListing(text, '/f/'));
      // The order of the branches matters: a stack overflow in the reference says nothing about
      // the input, so it is sorted out before any verdict is compared.
      if (reference.type === 'RangeError') {
        // The DOM's own recursion ran out of stack on a deep nesting; this reader has none.
        continue;
      } else if (reference.type === 'ParseError') {
        // The class alone must match here, as the two readers may word a syntax error differently.
        // The second argument prints the input on failure.
        expect(ours.type, text).toBe('ParseError');
      } else if (ours.type === 'ParseError') {
        // Stricter than the DOM reader on what XML does not allow: a reference to a character
        // outside XML, "]]>" in text, a lone "&".
        stricter++;
      } else {
        expect(ours, text).toEqual(reference);
      }
    }
    // Without this limit a reader that refused every body with `ParseError` would pass the loop.
    // At most 9 of the 400 inputs may be refused by this reader alone.
    expect(stricter).toBeLessThan(10);
  });

  it('keeps what lies deeper inside a response than any call stack', () => {
    const depth = 200_000;
    // The href at the bottom is not a direct child of the response, so it must neither count as a
    // second href, which would be an `ElementCountError`, nor change the name "deep".
    const deep = `${'<x>'.repeat(depth)}<d:href>/f/in</d:href>${'</x>'.repeat(depth)}`;
    const xml = multistatus(
      folder(),
      `<d:response><d:href>/f/deep</d:href>${deep}<d:propstat><d:prop/><d:status>200</d:status></d:propstat></d:response>`,
    );
    expect(list(xml)).toEqual([{ path: '/f/deep', name: 'deep' }]);
  });

  it('holds a response nested deeper than any call stack', () => {
    // A reader that recursed once per level would be likely to end in a `RangeError` at this
    // depth. Here the nested elements hold nothing, so the nesting itself is what is tested.
    const depth = 200_000;
    const xml = multistatus(
      folder(),
      `<d:response><d:href>/f/deep</d:href>${'<x>'.repeat(depth)}${'</x>'.repeat(depth)}<d:propstat><d:prop/><d:status>200</d:status></d:propstat></d:response>`,
    );
    expect(list(xml)).toEqual([{ path: '/f/deep', name: 'deep' }]);
  });
});
