import { StateObject } from '../../app/StateObject';
import { displayText } from '../../common/errors';
import { scrubCredentials, type Credentials } from '../../webdav/scrubCredentials';
import { WebDavClient } from '../../webdav/WebDavClient';
import type { WebDavEntry } from '../../webdav/WebDavEntry';

/** What the folder picker is made with; fixed for its life. */
export interface FolderPickerInputs {
  url: string;
  user: string;
  password: string;
  /** The folder at which browsing starts. */
  initialPath: string;
}

/**
 * The name shown for an entry: its name without one final "/", and of what remains only the
 * part after the last "/". Empty for the entry named "/".
 */
export function entryDisplayName(entry: Pick<WebDavEntry, 'name'>): string {
  let name = entry.name;
  if (name.endsWith('/')) name = name.slice(0, -1);
  const slash = name.lastIndexOf('/');
  return slash < 0 ? name : name.slice(slash + 1);
}

/** The rows of a listing: its collections, or every entry when it holds no collection. */
export function folderRows(listing: readonly WebDavEntry[]): WebDavEntry[] {
  const collections = listing.filter((entry) => entry.path.endsWith('/'));
  return collections.length > 0 ? collections : [...listing];
}

/** The path one folder below `path`: "/" + "a" gives "/a", "/a" + "b" gives "/a/b". */
export function pathBelow(path: string, name: string): string {
  return (path.endsWith('/') ? path : `${path}/`) + name;
}

/**
 * The path one folder above `path`, in the form that going down gives: "/a/b" and "/a/b/"
 * give "/a", "/a" gives "/".
 */
export function pathAbove(path: string): string {
  const pieces = path.split('/').filter((piece) => piece !== '');
  pieces.pop();
  return `/${pieces.join('/')}`;
}

// C0 and C1 controls, DEL, and the invisible marks that turn the direction of text.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const unfitCharacters = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/;

/**
 * Why `name` cannot be the name of a new folder beside the rows `existing`, as a text for the
 * user; null when it can.
 */
export function newFolderNameProblem(name: string, existing: readonly string[]): string | null {
  if (name === '') return 'Bitte einen Namen eingeben.';
  if (name === '.' || name === '..') return '„.“ und „..“ sind keine Ordnernamen.';
  if (name.includes('/')) return 'Der Name darf kein „/“ enthalten.';
  if (unfitCharacters.test(name)) return 'Der Name darf keine Steuerzeichen enthalten.';
  if (existing.includes(name)) return 'Diesen Ordner gibt es hier schon.';
  return null;
}

/**
 * The state of the remote folder picker: the folder shown, its rows, and whether a listing
 * runs or failed. One client serves every listing, so the authentication negotiated by the
 * first listing serves the later ones too.
 *
 * Only the newest listing may change what is shown: a listing that has been overtaken by a
 * later one (the user went up while it ran) is dropped when it ends, as is one that ends
 * after the picker has closed.
 */
export class _WebDavFolderPickerState extends StateObject {
  readonly _client: WebDavClient;
  _currentPath = '/';
  _entries: WebDavEntry[] = [];
  _isLoading = true;
  _errorText: string | null = null;
  /** A new folder is being made in `_currentPath`. */
  _creatingFolder = false;
  /** Why the last new folder could not be made: the error's display text. */
  _createFolderError: string | null = null;

  private readonly credentials: Credentials;
  private listingsStarted = 0;
  /** How many listings have been taken into `_entries`: each is a new list to show. */
  listingCount = 0;
  private firstListing: Promise<void> = Promise.resolve();

  constructor(inputs: FolderPickerInputs) {
    super();
    this._currentPath = inputs.initialPath;
    this.credentials = { user: inputs.user, password: inputs.password };
    this._client = new WebDavClient(inputs.url, inputs.user, inputs.password);
  }

  protected override initState(): void {
    this.firstListing = this._loadFolder();
  }

  /** Settles when the listing started at creation has ended, whether it was used or not. */
  get initialListing(): Promise<void> {
    return this.firstListing;
  }

  /**
   * Lists `_currentPath` into `_entries`, or sets `_errorText` when the listing fails: the
   * error's display text without any form of the credentials.
   */
  async _loadFolder(): Promise<void> {
    const listing = ++this.listingsStarted;
    const path = this._currentPath;
    this.setState(() => {
      this._isLoading = true;
      this._errorText = null;
    });
    const stillWanted = () =>
      this.mounted && listing === this.listingsStarted && path === this._currentPath;
    try {
      const result = await this._client.listFolder(path);
      if (!stillWanted()) return;
      this.setState(() => {
        this._entries = folderRows(result);
        this._isLoading = false;
        this.listingCount++;
      });
    } catch (error) {
      if (!stillWanted()) return;
      this.setState(() => {
        this._errorText = scrubCredentials(displayText(error), this.credentials);
        this._isLoading = false;
      });
    }
  }

  /** Goes into the folder of the row named `name` and lists it. */
  _navigateDown(name: string): Promise<void> {
    this.setState(() => {
      this._currentPath = pathBelow(this._currentPath, name);
    });
    return this._loadFolder();
  }

  /** Goes one folder up and lists it; does nothing at "/" or at the empty path. */
  _navigateUp(): Promise<void> {
    if (this._currentPath === '/' || this._currentPath === '') return Promise.resolve();
    this.setState(() => {
      this._currentPath = pathAbove(this._currentPath);
    });
    return this._loadFolder();
  }

  /** The names of the rows shown, to tell a new folder's name from those already there. */
  get rowNames(): string[] {
    return this._entries.map((entry) => entryDisplayName(entry));
  }

  /**
   * Makes the folder `name` in the folder shown (MKCOL) and opens it. Answers whether it was
   * made; when not, `_createFolderError` tells why (without any form of the credentials).
   * A name that cannot be a folder's is refused before anything is sent.
   */
  async _createFolder(name: string): Promise<boolean> {
    if (this._creatingFolder) return false;
    const problem = newFolderNameProblem(name, this._isLoading ? [] : this.rowNames);
    if (problem !== null) throw new RangeError(problem);
    const parent = this._currentPath;
    this.setState(() => {
      this._creatingFolder = true;
      this._createFolderError = null;
    });
    try {
      await this._client.createFolders(pathBelow(parent, name));
    } catch (error) {
      this.setState(() => {
        this._creatingFolder = false;
        this._createFolderError = scrubCredentials(displayText(error), this.credentials);
      });
      return false;
    }
    this.setState(() => {
      this._creatingFolder = false;
    });
    // The user may have gone elsewhere meanwhile: the new folder opens only from where it was made.
    if (!this.mounted || this._currentPath !== parent) return true;
    await this._navigateDown(name);
    return true;
  }

  /** Forgets the failure of an earlier new folder, when its form closes. */
  _clearCreateFolderError(): void {
    this.setState(() => {
      this._createFolderError = null;
    });
  }

  /** Whether the app bar's back arrow closes the picker rather than going up. */
  get backArrowCloses(): boolean {
    return this._currentPath === '/';
  }
}
