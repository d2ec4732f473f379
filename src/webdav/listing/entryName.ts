import { FormatError } from './listingErrors';

/** Percent-decodes an href as UTF-8; "+" stays "+". A broken escape fails. */
export function decodeHref(href: string): string {
  try {
    return decodeURIComponent(href);
  } catch {
    throw new FormatError('Invalid percent escape or UTF-8 in href', href);
  }
}

/** The entry's name: the last segment of the decoded href without trailing "/", or "/". */
export function entryName(href: string): string {
  const decoded = decodeHref(href).replace(/\/+$/, '');
  const name = decoded.slice(decoded.lastIndexOf('/') + 1);
  return name === '' ? '/' : name;
}
