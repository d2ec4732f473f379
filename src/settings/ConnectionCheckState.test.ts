/*
 * Runs the connection check against servers started for the test and against addresses where none
 * answers. The helper `check` makes a new state for each call, waits until the check has ended and
 * returns the state with its outcome. The cases of a group therefore share only the server and the
 * folder made on it beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DavServer } from '../../test/servers/davServer';
import { closedPortUrl } from '../../test/servers/closedPort';
import { groupName, realServers } from '../../test/servers/realServers';
import { NodeHttpClient } from '../platform/node/http';
import { registerPlatformService } from '../platform/registry';
import { WebDavClient } from '../webdav/WebDavClient';
import { _ConnectionCheckState, CONNECTION_OK_TEXT } from './ConnectionCheckState';

beforeAll(() => {
  registerPlatformService('http', new NodeHttpClient());
});

async function check(url: string, user: string, password: string, targetPath: string) {
  const state = new _ConnectionCheckState();
  // No component is rendered here, so the helper attaches the state itself before the check calls
  // `setState`.
  state.attach();
  const settings = { url, user, password, targetPath };
  await state._checkConnection(settings);
  // The `!` holds because the same values go in again and no later check was started, so
  // `resultFor` finds a match.
  return { state, result: state.resultFor(settings)! };
}

for (const kind of realServers) {
  // A kind with `missing` set skips its whole group, hooks included, so its `start` is not called.
  describe.skipIf(kind.missing !== undefined)(groupName(kind), () => {
    let server: DavServer;
    beforeAll(async () => {
      server = await kind.start();
      // Lists as the good case below; `/Fehlt` is not created, which is what makes the last check
      // a 404.
      await new WebDavClient(server.url, kind.user, kind.password).createFolders('/Scans');
    });
    // The `?.` covers a `start` that failed and left `server` unassigned.
    afterAll(() => server?.stop());

    it('finds a right password and folder in order, and names what is wrong otherwise', async () => {
      const ok = await check(server.url, kind.user, kind.password, '/Scans');
      expect(ok.result).toMatchObject({ ok: true, line: CONNECTION_OK_TEXT, text: null });
      expect(ok.state._checking).toBe(false);

      // Some servers answer OPTIONS to anyone: the listing still meets the password.
      const wrong = await check(server.url, kind.user, `${kind.password}x`, '/Scans');
      expect(wrong.result).toMatchObject({ ok: false, line: 'Anmeldung abgelehnt (401)' });
      // The wrong password is the right one with an `x` after it, so a text that repeated what was
      // sent would contain `kind.password` too.
      expect(wrong.result.text).not.toContain(kind.password);

      const missing = await check(server.url, kind.user, kind.password, '/Fehlt');
      expect(missing.result).toMatchObject({ ok: false, line: 'Ordner nicht gefunden (404)' });
    });
  });
}

describe('_ConnectionCheckState', () => {
  it('names an address that no server answers or that is none', async () => {
    const refused = await check(await closedPortUrl(), 'anna', 'pw', '/');
    expect(refused.result).toMatchObject({ ok: false, line: 'Server nicht erreichbar' });
    // A scheme without a host: this must fail as an address, not as a server that stays silent.
    const bare = await check('https://', 'anna', 'pw', '/');
    expect(bare.result.ok).toBe(false);
    expect(bare.result.line).toBe('Serveradresse ungültig');
  });

  it('shows an outcome only while the form holds the values that were checked', async () => {
    const { state } = await check(await closedPortUrl(), 'anna', 'pw', '/');
    // The address was made inside the call above, so it is read back from the outcome. Each of the
    // two null cases below then changes exactly one value.
    const url = state._result!.checked.url;
    expect(state.resultFor({ url, user: 'anna', password: 'pw', targetPath: '/' })).not.toBeNull();
    expect(state.resultFor({ url, user: 'anna', password: 'pw2', targetPath: '/' })).toBeNull();
    expect(state.resultFor({ url, user: 'anna', password: 'pw', targetPath: '/a' })).toBeNull();
  });
});
