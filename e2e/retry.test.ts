/*
 * Checks how a failed upload is shown and repeated, from the history list and from the viewer. One
 * WebDAV server with a password and one small PDF are set up for all tests, and each test starts a
 * host whose history already holds the failure. Whether the retry succeeds depends on the password
 * given to that host: the right one turns the record into a success, a wrong one replaces it with
 * a newer failure. The results are read from the page, from the host's preference file and from
 * the server's folder.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { startDavServer, type DavServer } from '../test/servers/davServer';
import { expect, startHost, test, type HostProcess } from './fixtures';

const run = promisify(execFile);
const USER = 'anna';
const PASSWORD = 'richtig';
const FILE = 'VakoScan_20240105_093012.pdf';
/**
 * The stored status has two lines. The short line on the card, "Anmeldung abgelehnt (401)", is
 * what the page makes of it.
 */
const REFUSED = 'Fehler: RequestError [bad response]\nError: Unauthorized';

let dav: DavServer;
let work: string;
let scanFile: string;

test.beforeAll(async () => {
  dav = await startDavServer({ auth: 'basic', user: USER, password: PASSWORD });
  work = await mkdtemp(join(tmpdir(), 'vako-retry-'));
  const image = join(work, 'page.jpg');
  await run('convert', ['-size', '200x280', 'xc:#3366AA', image]);
  scanFile = join(work, FILE);
  await run(process.execPath, ['tools/bin/run.mjs', 'pdf', scanFile, image]);
});

test.afterAll(async () => {
  await dav.stop();
  await rm(work, { recursive: true, force: true });
});

/** A host whose history holds one upload refused for its password, with its PDF kept. */
async function hostWithFailedScan(password: string): Promise<HostProcess> {
  // A folder passed to `startHost` is not removed by its `stop`, so the `stop` returned below has
  // to do it.
  const dataDir = await mkdtemp(join(tmpdir(), 'vako-retry-host-'));
  const localPath = join(dataDir, 'documents', FILE);
  const record = {
    date: '2024-01-05T09:30:12.000',
    file: FILE,
    local_path: localPath,
    remote_path: '/Scans',
    status: REFUSED,
  };
  // The failure is never produced by an upload: it is written into the preferences before the
  // start. Each history entry is a JSON string of its own, not an object.
  const host = await startHost({
    dataDir,
    preferences: {
      webdav_url: dav.url,
      webdav_user: USER,
      target_path: '/Scans',
      history: [JSON.stringify(record)],
    },
    password,
  });
  await mkdir(join(dataDir, 'documents'), { recursive: true });
  // The retry sends this file, so it must lie at the record's `local_path` before a page asks for
  // it. The tests open the page only after this function has returned.
  await copyFile(scanFile, localPath);
  return {
    ...host,
    // Standing after the spread, this replaces the host's own `stop`. The host ends first, so that
    // nothing writes to the folder while it is deleted.
    async stop() {
      await host.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Reads the preference file anew at each call, and gives an empty list while there is no history.
 */
async function historyOf(host: HostProcess): Promise<Record<string, string>[]> {
  const history = (await host.readPreferences()).history;
  return Array.isArray(history) ? history.map((text) => JSON.parse(text)) : [];
}

async function openHistory(page: Page, host: HostProcess): Promise<void> {
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'VERLAUF' }).click();
}

const cards = (page: Page) => page.locator('main li');

test('a refused upload shows why, its full text, and uploads again once the password is right', async ({
  page,
  context,
}) => {
  // Both permissions are needed: the page writes to the clipboard, and the test reads it back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const host = await hostWithFailedScan(PASSWORD);
  try {
    await openHistory(page, host);
    const card = cards(page).first();
    await expect(card.getByTestId('failure-line')).toHaveText('Anmeldung abgelehnt (401)');

    await card.getByRole('button', { name: /^Fehlerdetails/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Fehlerdetails' });
    // `toHaveText` folds white space, so the line break is not proven here but by the exact
    // clipboard comparison below.
    await expect(sheet.getByTestId('failure-text')).toHaveText(REFUSED, { useInnerText: true });
    await sheet.getByRole('button', { name: 'Kopieren' }).click();
    await expect(sheet.getByRole('button', { name: 'Kopiert' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(REFUSED);
    await sheet.getByRole('button', { name: 'Schließen' }).click();
    await expect(sheet).toHaveCount(0);

    await card.getByRole('button', { name: 'Erneut hochladen' }).click();
    await expect(page.getByText('Gespeichert in /Scans', { exact: true })).toBeVisible();
    // One scan, one card: the success takes the place of the failure, and offers no retry.
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first().locator('[data-outcome="success"]')).toBeVisible();
    await expect(cards(page).first()).toContainText(FILE);
    await expect(page.getByRole('button', { name: 'Erneut hochladen' })).toHaveCount(0);

    const history = await historyOf(host);
    expect(history).toEqual([
      expect.objectContaining({ file: FILE, status: 'Erfolg', remote_path: '/Scans' }),
    ]);
    // The paths come from the new record, so this also shows that its `local_path` leads to a
    // file, with the same bytes as the one on the server.
    const [retried] = history;
    const local = await readFile(retried.local_path);
    expect(Buffer.compare(await readFile(join(dav.rootDir, 'Scans', FILE)), local)).toBe(0);
  } finally {
    await host.stop();
  }
});

test('a retry from the viewer reports over the viewer and lists its record on return', async ({
  page,
}) => {
  // The server knows only `PASSWORD`, so the retry is refused with the same reason as before.
  const host = await hostWithFailedScan('immer-noch-falsch');
  try {
    await openHistory(page, host);
    await cards(page).first().click();
    await expect(page.getByRole('heading', { name: FILE })).toBeVisible();
    const strip = page.getByTestId('viewer-retry');
    await expect(strip.getByTestId('failure-line')).toHaveText('Anmeldung abgelehnt (401)');

    await strip.getByRole('button', { name: 'Erneut hochladen' }).click();
    const bar = page.getByRole('status').filter({ hasText: 'Upload fehlgeschlagen' });
    await expect(bar).toBeVisible();
    // The bar is the viewer's own: it stands inside the viewer's screen.
    expect(await bar.evaluate((element) => element.closest('[data-screen="route"]') !== null)).toBe(
      true,
    );
    await expect(strip.getByRole('button', { name: 'Erneut hochladen' })).toBeEnabled();
    // The new failure takes the place of the old one.
    await expect
      .poll(async () => (await historyOf(host)).map((record) => record.date))
      .not.toEqual(['2024-01-05T09:30:12.000']);
    expect(await historyOf(host)).toHaveLength(1);

    await page.getByRole('button', { name: 'Back' }).click();
    // The message must go away with the viewer and not follow the user to the list.
    await expect(bar).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first().getByTestId('failure-line')).toHaveText(
      'Anmeldung abgelehnt (401)',
    );
  } finally {
    await host.stop();
  }
});
