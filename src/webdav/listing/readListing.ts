import { listingError } from '../RequestError';
import type { WebDavEntry } from '../WebDavEntry';
import { entryName } from './entryName';
import { ElementCountError } from './listingErrors';
import { readXml, type XmlHandler } from './xmlReader';

/** An element of a response, with its content in document order. */
interface Element {
  name: string;
  content: (Element | string)[];
}

function children(parent: Element, name: string): Element[] {
  const found: Element[] = [];
  for (const item of parent.content) {
    if (typeof item !== 'string' && item.name === name) found.push(item);
  }
  return found;
}

/** The one child with that name, or undefined when there is none; more than one fails. */
function optionalChild(parent: Element, name: string): Element | undefined {
  const found = children(parent, name);
  if (found.length > 1) {
    throw new ElementCountError(`More than one "${name}" element in "${parent.name}"`);
  }
  return found[0];
}

/** The one child with that name; none or more than one fails. */
function singleChild(parent: Element, name: string): Element {
  const found = children(parent, name);
  if (found.length !== 1) {
    const count = found.length === 0 ? 'No' : 'More than one';
    throw new ElementCountError(`${count} "${name}" element in "${parent.name}"`);
  }
  return found[0];
}

/** The items inside the element, at any depth, in document order (the element first). */
function* within(element: Element): Generator<Element | string> {
  // A stack of its own, not recursion: a body may nest elements deeper than any call stack.
  const stack: (Element | string)[] = [element];
  while (stack.length > 0) {
    const item = stack.pop()!;
    yield item;
    if (typeof item !== 'string') {
      for (let i = item.content.length - 1; i >= 0; i--) stack.push(item.content[i]);
    }
  }
}

/** All text and CDATA inside the element, at any depth. */
function textOf(element: Element): string {
  let text = '';
  for (const item of within(element)) if (typeof item === 'string') text += item;
  return text;
}

/** The elements that the listing rules look at. */
const named = new Set([
  'response',
  'href',
  'propstat',
  'status',
  'prop',
  'resourcetype',
  'collection',
]);

/** The elements whose text the listing rules read: only inside them is text kept. */
const withText = new Set(['href', 'status']);

/**
 * The entries of a listing, built one `response` at a time while the reader goes through the
 * body: only the response being read is held. The first failure of the listing rules stops
 * the building; it is raised once the whole body has been read, so that a body that is not
 * well-formed fails with the reader's error wherever its fault lies.
 *
 * An element of another name is kept only once it holds something that the rules look at (a
 * named element, or text inside an href or a status): left out, it changes no child list and
 * no text.
 */
class ListingBuilder implements XmlHandler {
  readonly entries: WebDavEntry[] = [];
  failure: { error: unknown } | null = null;
  private selfToCome = true;
  /**
   * The open elements of the outermost response being read, from it inwards: kept ones, and
   * the names of the others.
   */
  private readonly stack: (Element | string)[] = [];
  /** How many of them are elements whose text is read. */
  private textDepth = 0;
  /** Whether the outermost response holds responses of its own. */
  private nested = false;

  constructor(private readonly folder: string) {}

  get wantsText(): boolean {
    return this.textDepth > 0;
  }

  /** The open element at `depth`, kept (with every element around it) from now on. */
  private kept(depth: number): Element {
    const stack = this.stack;
    // From the innermost kept one outwards, then inwards: no recursion, however deep.
    let from = depth;
    while (typeof stack[from] === 'string') from--;
    let parent = stack[from] as Element;
    for (let at = from + 1; at <= depth; at++) {
      const element: Element = { name: stack[at] as string, content: [] };
      parent.content.push(element);
      stack[at] = element;
      parent = element;
    }
    return parent;
  }

  open(localName: string): void {
    const stack = this.stack;
    if (stack.length === 0) {
      if (localName !== 'response') return;
      this.nested = false;
      stack.push({ name: localName, content: [] });
      return;
    }
    if (localName === 'response') this.nested = true;
    if (named.has(localName)) {
      const element: Element = { name: localName, content: [] };
      this.kept(stack.length - 1).content.push(element);
      stack.push(element);
    } else {
      stack.push(localName);
    }
    if (withText.has(localName)) this.textDepth++;
  }

  close(): void {
    const item = this.stack.pop();
    if (item === undefined) return;
    const name = typeof item === 'string' ? item : item.name;
    if (withText.has(name)) this.textDepth--;
    if (this.stack.length > 0 || this.failure || typeof item === 'string') return;
    try {
      if (!this.nested) {
        this.response(item);
        return;
      }
      for (const found of within(item)) {
        if (typeof found !== 'string' && found.name === 'response') this.response(found);
      }
    } catch (error) {
      this.failure = { error };
    }
  }

  text(content: string): void {
    this.kept(this.stack.length - 1).content.push(content);
  }

  private response(response: Element): void {
    const hrefElement = optionalChild(response, 'href');
    const href = hrefElement ? textOf(hrefElement) : '';
    for (const propstat of children(response, 'propstat')) {
      if (!textOf(singleChild(propstat, 'status')).includes('200')) continue;
      const prop = children(propstat, 'prop')[0];
      if (!prop) continue;
      const resourceTypes = children(prop, 'resourcetype');
      const collection =
        resourceTypes.length === 1 && children(resourceTypes[0], 'collection').length > 0;
      if (this.selfToCome) {
        this.selfToCome = false;
        if (collection) continue;
        throw listingError();
      }
      const name = entryName(href);
      this.entries.push({ path: `${this.folder}${name}${collection ? '/' : ''}`, name });
    }
  }
}

/**
 * Builds the entries of a multi-status listing body of the folder `folder` (with leading and
 * trailing "/"). The body must be a well-formed XML document (or fails with the reader's
 * `ParseError`); elements count by their local name, whatever their namespace. The first
 * accepted entry must be a collection: the folder itself, which is skipped.
 *
 * Of an entry's properties only its resource type counts; sizes, types, tags and dates are not
 * kept, so one that a server writes badly (an empty length, a date of its own making) costs
 * nothing. A resource type given twice is left out as unreadable: the entry is then no
 * collection. What names the entry, its href, must be readable, or the listing fails.
 */
export function readListing(body: string, folder: string): WebDavEntry[] {
  const builder = new ListingBuilder(folder);
  readXml(body, builder);
  if (builder.failure) throw builder.failure.error;
  return builder.entries;
}
