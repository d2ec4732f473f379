/*
 * Feeds hand-written multi-status documents through `parseXml` and `readListing` and checks the
 * entries or the error that come out. Small builders produce the responses and wrap them in one
 * root, and `list` runs both steps for the folder "/f/". One table covers listings that succeed,
 * another those that fail as a whole. `parseXml` then gets tests of its own for strictness and
 * entity handling.
 */
import { ParseError } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { RequestError } from '../RequestError';
import { ElementCountError, FormatError } from './listingErrors';
import { parseXml } from './parseXml';
import { readListing } from './readListing';

/**
 * A collection with a 200 propstat. Placed first it is taken as the listed folder whatever its
 * href, since `readListing` goes by position and does not compare the href with "/f/"; placed
 * later it becomes an entry.
 */
const folder = (href = '/f/') =>
  `<d:response><d:href>${href}</d:href><d:propstat><d:prop><d:resourcetype><d:collection/></d:resourcetype></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;
/**
 * The empty resourcetype makes this a non-collection, so its path gets no final "/". `props` lands
 * in the same prop, which lets a row add badly written properties next to a readable type.
 */
const file = (href: string, props = '<d:getcontentlength>12</d:getcontentlength>') =>
  `<d:response><d:href>${href}</d:href><d:propstat><d:prop><d:resourcetype/>${props}</d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;
/**
 * Binds the prefix "d" for the fragments above, which would not parse on their own: the reader
 * rejects an unbound prefix.
 */
const multistatus = (...responses: string[]) =>
  `<?xml version="1.0" encoding="utf-8"?><d:multistatus xmlns:d="DAV:">${responses.join('')}</d:multistatus>`;

const list = (xml: string) => readListing(parseXml(xml), '/f/');

describe('readListing', () => {
  // Odd-looking paths follow from joining folder, name and the collection's "/". The href "/" has
  // the name "/", so a collection gives "/f/" + "/" + "/" = "/f///", and the response without
  // href, no collection, gives "/f//". In the last row "two-types" ends without "/" because two
  // resourcetype elements count as no collection.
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
    // Compares whole arrays, so a changed order, a missing entry or the folder itself showing up
    // fails the row.
    expect(list(xml).map((e) => [e.path, e.name])).toEqual(expected);
  });

  // The escape rows need `folder()` first, because an href is decoded only for entries after the
  // folder itself. The count rows need none: a doubled href fails before any propstat is read, and
  // a missing or doubled status fails before the self check. "%2" is a cut-off escape, while "%C3"
  // is well formed but only the first byte of a two-byte UTF-8 character.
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
  ])('fails on %s', (_label, xml, type, text) => {
    // Stays undefined when `list` returns normally, so the class check below fails then too.
    // Catching the error by hand lets one row check both its class and its text.
    let error: unknown;
    try {
      list(xml);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(type);
    if (text) expect(String(error)).toMatch(text);
  });

  // The status is looked at before the href is decoded, so "/f/%", which would otherwise fail,
  // does no harm. The skipped propstat does not use up the self flag either: the `folder()` after
  // it is still taken as the folder itself, and the result is empty.
  it('a 404 propstat before the self entry is skipped without checks', () => {
    const xml = multistatus(
      `<d:response><d:href>/f/%</d:href><d:propstat><d:prop><d:getcontentlength>x</d:getcontentlength></d:prop><d:status>HTTP/1.1 404 Not Found</d:status></d:propstat></d:response>`,
      folder(),
    );
    expect(list(xml)).toEqual([]);
  });
});

describe('parseXml', () => {
  // In order: no root, two roots, a wrongly nested end tag, an entity XML does not predefine, an
  // unbound prefix, and plain text. `%j` prints the input as JSON, which keeps the empty one
  // visible in the test's name.
  it.each(['', '<a/><b/>', '<a><b></a>', '<a>&nbsp;</a>', '<x:a/>', 'not xml'])(
    'rejects %j with the XML reader’s error',
    (text) => expect(() => parseXml(text)).toThrow(ParseError),
  );

  // Covers named entities as well as decimal and hex references: 228 is "ä" and hex 41 is "A".
  it('replaces entities and character references', () => {
    expect(parseXml('<a>&lt;&amp;&#228;&#x41;</a>').documentElement.textContent).toBe('<&äA');
  });
});
