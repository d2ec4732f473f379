/*
 * Checks the folder picker's state object and its name helpers over real HTTP connections, without
 * drawing any component. Browsing runs against one shared WebDAV server with a small folder tree,
 * and making folders against each kind of real server that is available. For listings that
 * overlap, a local server holds its answers back until the test releases them, which fixes the
 * order in which they end. The helpers that open a picker attach the state object first, since
 * attaching is what starts the listing the tests wait for.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../platform/node/http';
import { registerPlatformService, resetPlatformServices } from '../../platform/registry';
import { startDavServer, type DavServer } from '../../../test/servers/davServer';
import { WebDavClient } from '../../webdav/WebDavClient';
import { groupName, realServers } from '../../../test/servers/realServers';
import { startScriptedServer } from '../../../test/servers/scriptedServer';
import {
  _WebDavFolderPickerState,
  entryDisplayName,
  newFolderNameProblem,
  type FolderPickerInputs,
} from './WebDavFolderPickerState';

/**
 * Shared by the browsing tests, which only list it, so that none depends on what another has left
 * behind.
 */
let dav: DavServer;

beforeAll(async () => {
  dav = await startDavServer({ auth: 'basic', user: 'anna', password: 'richtig' });
  // The tree covers each case of `folderRows`: "a" mixes folders with a file, which is then left
  // out, "dateien" holds only a file, which is then shown, and "leer" holds nothing.
  await mkdir(join(dav.rootDir, 'a', 'b'), { recursive: true });
  await mkdir(join(dav.rootDir, 'a', 'c'));
  await mkdir(join(dav.rootDir, 'leer'));
  await mkdir(join(dav.rootDir, 'dateien'));
  await writeFile(join(dav.rootDir, 'dateien', 'eins.pdf'), 'x');
  await writeFile(join(dav.rootDir, 'a', 'notiz.txt'), 'x');
});

afterAll(async () => {
  await dav.stop();
});

beforeEach(() => {
  resetPlatformServices();
  registerPlatformService('http', new NodeHttpClient());
});

async function openPicker(inputs: Partial<FolderPickerInputs> = {}) {
  const state = new _WebDavFolderPickerState({
    url: dav.url,
    user: 'anna',
    password: 'richtig',
    initialPath: '/',
    ...inputs,
  });
  // `initialListing` is an already settled promise until `initState` has run, so it is read only
  // after attaching; read earlier, it would let a test go on before the rows are there.
  state.attach();
  await state.initialListing;
  return state;
}

/**
 * Sorted, so that the expectations do not depend on the order in which a server lists its entries.
 */
const rowNames = (state: _WebDavFolderPickerState) =>
  state._entries.map((entry) => entryDisplayName(entry)).sort();

describe('entryDisplayName', () => {
  // Only one final "/" is cut: "a//" becomes "a/", and the part after its last "/" is empty.
  it.each([
    ['a', 'a'],
    ['a/', 'a'],
    ['x/y', 'y'],
    ['x/y/', 'y'],
    ['a//', ''],
    ['/', ''],
    ['', ''],
    ['ä b', 'ä b'],
  ])('%j is shown as %j', (name, shown) => {
    expect(entryDisplayName({ name })).toBe(shown);
  });
});

describe('_WebDavFolderPickerState browsing a real server', () => {
  it('goes down and up with one form of the path, listing each folder', async () => {
    const state = await openPicker();
    expect(state._isLoading).toBe(false);
    expect(rowNames(state)).toEqual(['a', 'dateien', 'leer']);
    expect(state.backArrowCloses).toBe(true);

    await state._navigateDown('a');
    expect(state._currentPath).toBe('/a');
    expect(rowNames(state)).toEqual(['b', 'c']);
    await state._navigateDown('b');
    expect(state._currentPath).toBe('/a/b');
    // An empty folder gives no rows at all, so the listed folder itself must not appear among its
    // entries.
    expect(state._entries).toEqual([]);

    await state._navigateUp();
    expect(state._currentPath).toBe('/a');
    expect(rowNames(state)).toEqual(['b', 'c']);
    await state._navigateUp();
    expect(state._currentPath).toBe('/');
    expect(state.backArrowCloses).toBe(true);
  });

  it('goes up from a stored path with a final slash to the parent without one', async () => {
    const state = await openPicker({ initialPath: '/a/b/' });
    // The empty pieces around the slashes are dropped: "/a/b/" leaves "a" and "b", and without the
    // last one the path is "/a".
    await state._navigateUp();
    expect(state._currentPath).toBe('/a');
  });

  it('starts at a stored path exactly as given', async () => {
    const state = await openPicker({ initialPath: '/a/' });
    expect(state._currentPath).toBe('/a/');
    expect(rowNames(state)).toEqual(['b', 'c']);
  });

  it('lists the root for an empty start path, where going up does nothing', async () => {
    const state = await openPicker({ initialPath: '' });
    expect(rowNames(state)).toEqual(['a', 'dateien', 'leer']);
    // `backArrowCloses` compares with "/" alone, so the empty path does not count as the root
    // here, although it lists the same folder.
    expect(state.backArrowCloses).toBe(false);
    await state._navigateUp();
    expect(state._currentPath).toBe('');
    await state._navigateDown('leer');
    expect(state._currentPath).toBe('/leer');
  });

  it('shows files as rows when a folder has no subfolders, and the error when one is opened', async () => {
    const state = await openPicker({ initialPath: '/dateien' });
    expect(state._entries).toEqual([{ path: '/dateien/eins.pdf', name: 'eins.pdf' }]);
    // Going down does not ask whether the row is a folder. The path moves to the file, the listing
    // fails, and `_loadFolder` turns the error into `_errorText`, so the promise still resolves.
    await state._navigateDown('eins.pdf');
    expect(state._errorText).toMatch(/xml parse error\(405\)$/);
    expect(state._isLoading).toBe(false);
  });

  it('shows the bad response with the reason phrase after a wrong password', async () => {
    const state = await openPicker({ password: 'falsch' });
    expect(state._errorText).toBe('RequestError [bad response]\nError: Unauthorized');
    await state._navigateDown('a');
    expect(state._errorText).toContain('Unauthorized');
  });

  it('shows no credentials that a server echoes in its reason phrase', async () => {
    // The first request, without credentials, gets a Basic challenge; the repeated one is refused
    // with a reason that holds the password in three forms: inside the Authorization value, plain,
    // and percent-encoded. Each must come out as "***".
    const echo = await startScriptedServer((request) => {
      const authorization = request.headers.authorization?.[0];
      if (!authorization) return { status: 401, headers: [['www-authenticate', 'Basic']] };
      return { status: 403, reason: `Bad ${authorization} for pass word: pass%20word` };
    });
    try {
      const state = await openPicker({ url: echo.url, password: 'pass word' });
      expect(state._errorText).toBe(
        'RequestError [bad response]\nError: Bad Basic *** for ***: ***',
      );
    } finally {
      await echo.stop();
    }
  });
});

describe('newFolderNameProblem', () => {
  it.each([
    ['', 'Bitte einen Namen eingeben.'],
    ['.', '„.“ und „..“ sind keine Ordnernamen.'],
    ['..', '„.“ und „..“ sind keine Ordnernamen.'],
    ['a/b', 'Der Name darf kein „/“ enthalten.'],
    ['a\tb', 'Der Name darf keine Steuerzeichen enthalten.'],
    ['a\u0085', 'Der Name darf keine Steuerzeichen enthalten.'],
    ['Rechnung\u202Efdp.exe', 'Der Name darf keine Steuerzeichen enthalten.'],
    ['a', 'Diesen Ordner gibt es hier schon.'],
    ['...', null],
    [' Rechnungen 2026 #1 ä%', null],
  ])('%j: %j', (name, problem) => {
    expect(newFolderNameProblem(name, ['a', 'b'])).toBe(problem);
  });
});

for (const kind of realServers) {
  describe.skipIf(kind.missing !== undefined)(`a new folder on ${groupName(kind)}`, () => {
    let server: DavServer;
    beforeAll(async () => {
      server = await kind.start();
      // Made through the server, whose own user must be able to write into it.
      await new WebDavClient(server.url, kind.user, kind.password).createFolders('/Scans');
    });
    // `server` stays undefined when the start fails; the optional call keeps this hook from adding
    // an error of its own.
    afterAll(() => server?.stop());

    it('is made in the folder shown and opened', async () => {
      const state = await openPicker({
        url: server.url,
        user: kind.user,
        password: kind.password,
        initialPath: '/Scans',
      });
      // Space, "#", "%" and "ä" all need escaping in a URL, so the name proves the whole way to
      // the server and, in the listing further down, back again.
      expect(await state._createFolder('Rechnungen 2026 #1 ä%')).toBe(true);
      expect(state._currentPath).toBe('/Scans/Rechnungen 2026 #1 ä%');
      expect(state._errorText).toBeNull();
      // Can be checked at once, because `_createFolder` also waits for the listing of the folder
      // it opens.
      expect(state._entries).toEqual([]);

      await state._navigateUp();
      expect(rowNames(state)).toEqual(['Rechnungen 2026 #1 ä%']);
      // Refused before anything is sent: the row is there.
      await expect(state._createFolder('Rechnungen 2026 #1 ä%')).rejects.toThrow(
        'Diesen Ordner gibt es hier schon.',
      );
    });

    it('is not made with a wrong password, and says why', async () => {
      const state = await openPicker({
        url: server.url,
        user: kind.user,
        password: `${kind.password}x`,
        initialPath: '/Scans',
      });
      // The first listing has failed too, so there are no rows to clash with and the request is
      // really sent. A refusal by the server answers false, whereas an unfit name throws.
      expect(await state._createFolder('neu')).toBe(false);
      expect(state._createFolderError).toMatch(/^RequestError \[bad response\]/);
      expect(state._currentPath).toBe('/Scans');
      expect(state._creatingFolder).toBe(false);
    });
  });
}

/** A WebDAV stand-in that holds each listing until the test lets it answer. */
async function startHeldServer() {
  // Waiting responses by decoded request path. A second request for the same path would replace
  // the first, so a test holds one per path at a time.
  const held = new Map<string, ServerResponse>();
  const server = createServer((request, response) => {
    // The body has to be drained, or "end" would not fire and the response would never be held.
    request.resume();
    request.on('end', () => held.set(decodeURIComponent(request.url ?? ''), response));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Answers the held request for `path`, which must have arrived: call `waitFor` first.
  const release = (path: string) => {
    const response = held.get(path)!;
    held.delete(path);
    // Names the child after its folder, so that a row tells which listing it came from: "/a/"
    // gives "/a/from-a-/", shown as "from-a-".
    const child = `${path}from${path.replaceAll('/', '-')}/`;
    const entry = (href: string) =>
      `<d:response><d:href>${href}</d:href><d:propstat><d:prop><d:resourcetype><d:collection/></d:resourcetype></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;
    response.writeHead(207, { 'content-type': 'application/xml' });
    response.end(`<d:multistatus xmlns:d="DAV:">${entry(path)}${entry(child)}</d:multistatus>`);
  };
  return {
    url: `http://127.0.0.1:${port}/`,
    waitFor: async (path: string) => {
      while (!held.has(path)) await new Promise((resolve) => setTimeout(resolve, 5));
    },
    release,
    stop: () => {
      // `close` waits for open connections to end, and a response still held would keep one open
      // for good.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('_WebDavFolderPickerState with overlapping listings', () => {
  let server: Awaited<ReturnType<typeof startHeldServer>>;
  beforeEach(async () => {
    server = await startHeldServer();
  });
  afterEach(() => server.stop());

  // Unlike `openPicker`, this does not await the first listing, which cannot end before the test
  // releases it.
  const pickerAt = (initialPath: string) => {
    const state = new _WebDavFolderPickerState({
      url: server.url,
      user: '',
      password: '',
      initialPath,
    });
    state.attach();
    return state;
  };

  it('keeps the listing of the folder shown when an earlier one ends later', async () => {
    const state = pickerAt('/a/b');
    const first = state.initialListing;
    await server.waitFor('/a/b/');
    const second = state._navigateUp();
    // Both requests are now held at once, so the order of the releases alone decides which listing
    // ends first.
    await server.waitFor('/a/');

    server.release('/a/');
    await second;
    expect(state._currentPath).toBe('/a');
    expect(rowNames(state)).toEqual(['from-a-']);
    expect(state._isLoading).toBe(false);

    // The first listing carries number 1 while two have been started, so `stillWanted` is false
    // and its rows are dropped.
    server.release('/a/b/');
    await first;
    expect(rowNames(state)).toEqual(['from-a-']);
    expect(state._errorText).toBeNull();
  });

  it('drops a listing that ends after the picker has closed', async () => {
    const state = pickerAt('/');
    const listing = state.initialListing;
    await server.waitFor('/');
    state.dispose();
    server.release('/');
    await listing;
    expect(state._entries).toEqual([]);
    // The dropped listing changes nothing, not even the loading flag, yet its promise settles.
    expect(state._isLoading).toBe(true);
  });
});
