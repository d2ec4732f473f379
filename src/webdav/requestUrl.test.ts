/*
 * Pins down how a server URL and a path become the URL that is requested, and which part of it
 * goes on the request line. The tables cover slashes at the join, percent-encoding and dot
 * segments.
 */
import { describe, expect, it } from 'vitest';
import { baseUrlOf, requestUri, requestUrl } from './requestUrl';

describe('baseUrlOf', () => {
  it.each([
    ['http://h/dav', 'http://h/dav/'],
    ['http://h/dav/', 'http://h/dav/'],
    ['http://h/dav//', 'http://h/dav//'],
    ['', '/'],
    [' http://h ', ' http://h /'],
  ])('%j → %j', (url, base) => expect(baseUrlOf(url)).toBe(base));
});

describe('requestUrl', () => {
  it.each([
    ['http://h/dav/', '/a/b.pdf', 'http://h/dav/a/b.pdf'],
    ['http://h/dav/', '/', 'http://h/dav/'],
    ['http://h/dav///', '///a', 'http://h/dav/a'],
    ['http://h/', 'a b/ä.pdf', 'http://h/a%20b/%C3%A4.pdf'],
    ['http://h/', '/x%y#z?q.pdf', 'http://h/x%25y%23z%3Fq.pdf'],
    ['http://h/', "/keep-._~!$&'()*+,;=:@/", "http://h/keep-._~!$&'()*+,;=:@/"],
    ['http://h/', '/"<>`{}|\\^[]', 'http://h/%22%3C%3E%60%7B%7D%7C%5C%5E%5B%5D'],
    ['http://h/', '/%2e%2e/x', 'http://h/%252e%252e/x'],
    ['http://h/dav/', '/a/../b/./c', 'http://h/dav/b/c'],
    ['http://h/dav/', '/../../x', 'http://h/x'],
    ['http://h/my dav/', '/a', 'http://h/my%20dav/a'],
    ['http://h/dav/', 'https://other/x%20y', 'https://other/x%20y'],
    ['http://h/dav/', 'HTTP://other/x', 'http://h/dav/HTTP://other/x'],
  ])('%s + %s', (base, path, url) => expect(requestUrl(base, path).href).toBe(url));

  // The base "/" shrinks to nothing, leaving "/a" without a scheme. The blank in the host is
  // escaped to "%20", which a host cannot contain.
  it('fails with the URL reader’s error for a text that is no URL', () => {
    expect(() => requestUrl('/', '/a')).toThrow(TypeError);
    expect(() => requestUrl('http://exa mple/', '/a')).toThrow(TypeError);
  });

  it('gives the request-URI as the request line carries it', () => {
    expect(requestUri(new URL('http://h/a%20b/c?x=1&y'))).toBe('/a%20b/c?x=1&y');
    expect(requestUri(new URL('http://h/dav/'))).toBe('/dav/');
  });
});
