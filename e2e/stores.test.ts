/*
 * Each test puts a data directory or stored settings into a chosen state, runs a host on it,
 * drives the app through a page, and then compares what the page shows with what lies on disk. One
 * WebDAV server with basic authentication serves the whole file, while hosts belong to single
 * tests and are stopped in their finally blocks. The history is read from the host's preferences
 * as well as from the screen, so a record that is merely displayed does not pass for a stored one.
 */
import { access, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { spawnHost } from '../host/spawnHost';
import { credentialStorage } from '../src/platform/node/credentials';
import { startDavServer, type DavServer } from '../test/servers/davServer';
import { forwardRequest } from '../test/servers/forward';
import { fakeCamera, scanPages } from './camera';
import { expect, startHost, test, type HostProcess } from './fixtures';

// The stored state under faults, with the real host and the app in Chromium: a damaged
// preferences file, a credential store that refuses, a host killed mid-upload, two windows.

const USER = 'anna';
/**
 * Both the WebDAV server and the hosts' stored credentials take this value; if the two differed,
 * the uploads expected to succeed would be refused.
 */
const PASSWORD = 'Geheim-42';
const RED = 'rgb(244, 67, 54)';

test.use(fakeCamera());

let dav: DavServer;
test.beforeAll(async () => {
  dav = await startDavServer({ auth: 'basic', user: USER, password: PASSWORD });
});
test.afterAll(() => dav.stop());

async function openPage(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: entry }).click();
}

/**
 * Each history entry is itself a JSON string inside the preferences, hence the second parse for
 * each element. Without a history array the result is empty, so callers can poll its length before
 * the first record exists.
 */
async function historyOf(host: HostProcess): Promise<Record<string, string>[]> {
  const history = (await host.readPreferences()).history;
  return Array.isArray(history) ? history.map((text) => JSON.parse(text)) : [];
}

const messageBar = (page: Page) => page.locator('.MuiSnackbarContent-root');

test('settings that cannot be read are kept aside, and the app says where', async ({ page }) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'vako-e2e-'));
  // The text stops after a comma with no closing brace, so it cannot be parsed as JSON. It has to
  // be on disk before the host starts.
  const damaged = '{"webdav_url": "https://dav.example/", "webdav_user": 7, ';
  await writeFile(join(dataDir, 'preferences.json'), damaged);
  const host = await startHost({ dataDir });
  try {
    await page.goto(host.url);
    const notice = page.getByRole('dialog', { name: 'Einstellungen beschädigt' });
    await expect(notice).toBeVisible();
    // If no name matches, `kept` is undefined and the `join` below throws, which fails the test as
    // well.
    const [kept] = (await readdir(dataDir)).filter((name) => name.includes('.damaged-'));
    await expect(notice).toContainText(
      `Die alte Datei liegt unverändert unter: ${join(dataDir, kept)}`,
    );
    expect(await readFile(join(dataDir, kept), 'utf8')).toBe(damaged);
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toBeHidden();

    // Shown once: a reload of the page does not bring it back.
    await page.reload();
    // A count of 0 also holds on a page that is still loading, so the ready text is awaited before
    // the notice is looked for.
    await expect(page.getByTestId('scan-status')).toHaveText('BEREIT.');
    await expect(notice).toHaveCount(0);
  } finally {
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('a save whose password write fails keeps the stored settings and says why', async ({
  page,
}) => {
  // These values differ from what is typed below, so the final comparison would notice a new URL
  // stored despite the failed password write.
  const stored = { webdav_url: 'https://old.example/', webdav_user: 'alt', target_path: '/kept' };
  // Told to use the keyring, with no D-Bus session to reach one: every password call fails.
  const host = await startHost({
    preferences: stored,
    env: { VAKO_CREDENTIAL_STORE: 'keyring', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent' },
  });
  try {
    await page.goto(host.url);
    await openPage(page, 'EINSTELLUNGEN');
    await expect(page.getByLabel('WebDAV URL')).toHaveValue('https://old.example/');
    await page.getByLabel('WebDAV URL').fill('https://new.example/');
    await page.getByLabel('Passwort').fill('neu');
    await page.getByRole('button', { name: 'EINSTELLUNGEN SPEICHERN' }).click();

    await expect(messageBar(page)).toHaveText(
      'Speichern fehlgeschlagen: Schlüsselbund nicht erreichbar',
    );
    await expect(messageBar(page)).toHaveCSS('background-color', RED);
    expect(await host.readPreferences()).toEqual(stored);
  } finally {
    await host.stop();
  }
});

/** A server in front of the WebDAV server that takes every PUT and never answers it. */
async function startSwallowingProxy(target: string) {
  const upstream = new URL(target);
  // A promise runs its executor at once, so `arrived` is set before the server can receive a
  // request; the `!` tells TypeScript so.
  let arrived!: () => void;
  const putArrived = new Promise<void>((resolve) => (arrived = resolve));
  const server: Server = createServer((incoming, outgoing) => {
    if (incoming.method === 'PUT') {
      // The handler runs once the request's headers are in, so `putArrived` marks the start of an
      // upload, not its end. `resume` discards the body, letting the client send everything and
      // then wait for an answer. A second PUT calls `arrived` again without effect.
      arrived();
      incoming.resume();
      return;
    }
    forwardRequest(incoming, outgoing, upstream);
  });
  // Port 0 lets the system pick a free port, which `server.address()` can report only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    putArrived,
    async stop() {
      // `close` waits for open connections, and an unanswered PUT would hold one open, so the
      // connections are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

test.describe('with the camera granted', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['camera']);
  });

  test('a scan whose host was killed mid-upload shows in the history after the restart', async ({
    page,
  }) => {
    const proxy = await startSwallowingProxy(dav.url);
    const dataDir = await mkdtemp(join(tmpdir(), 'vako-e2e-'));
    const settings = { webdav_url: proxy.url, webdav_user: USER, target_path: '/Ablage' };
    await writeFile(join(dataDir, 'preferences.json'), JSON.stringify(settings));
    // The password goes into the same directory and the same kind of store as the host below is
    // told to use, and before that host starts.
    await (
      await credentialStorage(dataDir, { store: 'file', warn: () => undefined })
    ).write('webdav_pass', PASSWORD);
    const first = await spawnHost({
      env: { VAKO_PORT: '0', VAKO_DATA_DIR: dataDir, VAKO_CREDENTIAL_STORE: 'file' },
      stderr: 'pipe',
    });
    // Declared outside the try so that the finally block stops whichever later host is current, or
    // none if the test failed earlier.
    let second: HostProcess | undefined;
    try {
      await page.goto(first.url);
      await scanPages(page, 1);
      // Killing only after this point guarantees that the upload has begun, and since the proxy
      // never answers it cannot have completed.
      await proxy.putArrived;
      await first.kill();
      // Gone for good: nothing answers at its address any more.
      await expect(fetch(first.url)).rejects.toThrow();
      const [pdf] = await readdir(join(dataDir, 'documents'));
      expect(pdf).toMatch(/^VakoScan_\d{8}_\d{6}\.pdf$/);

      second = await startHost({ dataDir });
      await page.goto(second.url);
      await expect.poll(async () => (await historyOf(second!)).length).toBe(1);
      await openPage(page, 'VERLAUF');
      const card = page.locator('main li');
      await expect(card).toHaveCount(1);
      await expect(card).toContainText(pdf);
      await expect(card.locator('[data-outcome="failure"]')).toBeVisible();
      const [record] = await historyOf(second);
      // Only the listed fields are compared. The client never got an answer, so the status calls
      // the result unknown.
      expect(record).toMatchObject({
        file: pdf,
        local_path: join(dataDir, 'documents', pdf),
        remote_path: '/Ablage',
        status: 'Fehler: Upload unterbrochen, Ergebnis unbekannt',
      });
      // The scan is there to be opened.
      await card.getByRole('button', { name: 'Öffnen', exact: true }).click();
      await expect(page.getByRole('heading', { name: pdf })).toBeVisible();

      // Recorded once: another start adds nothing.
      await second.stop();
      second = await startHost({ dataDir });
      await page.goto(second.url);
      await expect(page.getByTestId('scan-status')).toHaveText('BEREIT.');
      // A second record could be written after the page reports ready, so the count is taken after
      // a pause instead of at once.
      await page.waitForTimeout(500);
      expect(await historyOf(second)).toHaveLength(1);
    } finally {
      await second?.stop();
      await proxy.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('two windows scanning at once keep both records, and each shows both', async ({
    context,
  }) => {
    const settings = { webdav_url: dav.url, webdav_user: USER, target_path: '/Zwei' };
    const host = await startHost({ preferences: settings, password: PASSWORD });
    try {
      // Both pages come from one context and therefore share cookies and storage, as two windows
      // of one browser do.
      const one = await context.newPage();
      await one.goto(host.url);
      const two = await context.newPage();
      await two.goto(host.origin);
      // Both windows are ready, with the history still empty, before either scans. If one then
      // wrote back its own outdated list, the other's record would be lost and the count would
      // stay at 1.
      for (const page of [one, two]) {
        await expect(page.getByTestId('scan-status')).toHaveText('BEREIT.');
      }
      await Promise.all([scanPages(one, 1), scanPages(two, 1)]);
      for (const page of [one, two]) {
        await expect(page.getByTestId('scan-status')).toHaveText('UPLOAD ERFOLGREICH.');
      }
      await expect.poll(async () => (await historyOf(host)).length).toBe(2);
      expect((await historyOf(host)).map((record) => record.status)).toEqual(['Erfolg', 'Erfolg']);
      for (const page of [one, two]) {
        await openPage(page, 'VERLAUF');
        await expect(page.locator('main li')).toHaveCount(2);
      }
      // `access` rejects for a missing file, so each record has to name a document that exists on
      // disk.
      for (const record of await historyOf(host)) await access(record.local_path);
    } finally {
      await host.stop();
    }
  });
});
