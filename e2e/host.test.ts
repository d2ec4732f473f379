/*
 * Drives a running device host through a browser and checks how the page gets in, stays in and is
 * shut out. The first test takes its host from the `host` fixture, while the others start one
 * themselves and stop it in a `finally` block. Opening the printed address once leaves a key in
 * the browser's local storage, and the later requests to the host carry it. The tests then look at
 * both ends: what the page shows, and which requests, files and preferences result.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { expect, startHost, test } from './fixtures';
import { startWithHistory } from './historyHost';
import { endpoints, BRIDGE_PREFIX } from '../src/platform/bridge/contract';

const run = promisify(execFile);

// These options shape the `host` fixture, which only the first test takes. The restart test passes
// its own preferences to `startHost`, and no password.
test.use({ hostOptions: { preferences: { webdav_user: 'anna' }, password: 'pw-e2e' } });

/**
 * A string name matches any button whose name contains it, whatever the case, and a click fails
 * when two buttons match. The entry must therefore be unique on the page at that moment.
 */
async function openPage(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: entry }).click();
}

const userField = (page: Page) => page.getByRole('textbox', { name: 'Benutzername' });
const notice = (page: Page) =>
  page.getByRole('alertdialog', { name: 'Die Verbindung ist abgelaufen' });

test('the printed address opens the app once; a reload and a second window keep working', async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await expect(page).toHaveURL(`${host.origin}/`);
  // The spent code is not in the tab's history: no entry of it names the address with the code
  // (the app keeps a base entry of its own, so back from the home screen stays on "/").
  const entries = await page.evaluate(() => window.history.length);
  // With three entries this goes back twice, since the tab already stands on one of them. The
  // length is read beforehand because the limit must not move while the loop walks.
  for (let back = 1; back < entries; back++) {
    await page.goBack();
    expect(page.url()).not.toContain('code=');
  }
  // This address has no code, so the app can only open with what the first visit left in the
  // browser.
  await page.goto(`${host.origin}/`);
  await openPage(page, 'EINSTELLUNGEN');
  await expect(userField(page)).toHaveValue('anna');

  await page.reload();
  await openPage(page, 'EINSTELLUNGEN');
  await expect(userField(page)).toHaveValue('anna');

  // A page of the same context shares the local storage of the origin, so the second window finds
  // the key without seeing the code. A new context, as used for the stranger below, starts with
  // empty storage.
  const second = await page.context().newPage();
  await second.goto(`${host.origin}/`);
  await openPage(second, 'EINSTELLUNGEN');
  await expect(userField(second)).toHaveValue('anna');

  // Opening the spent address again in this browser leads to the app.
  await second.goto(host.url);
  await expect(second).toHaveURL(`${host.origin}/`);
  await openPage(second, 'EINSTELLUNGEN');
  await expect(userField(second)).toHaveValue('anna');

  // Elsewhere the code does not work twice, and says so in German.
  const other = await page.context().browser()!.newContext();
  try {
    const stranger = await other.newPage();
    // `goto` does not throw on an error status, so the refusal is read from the response it
    // returns.
    expect((await stranger.goto(host.url))!.status()).toBe(403);
    await expect(stranger.getByRole('heading')).toHaveText('Diese Adresse wurde schon benutzt');
    // Without the key, the app itself shows how to open it.
    await stranger.goto(`${host.origin}/`);
    await expect(notice(stranger)).toBeVisible();
  } finally {
    await other.close();
  }
});

test('a restarted host shows the notice, and the page then sends nothing', async ({ page }) => {
  // The folder is made here because `startHost` deletes a folder it made itself when it stops, and
  // the second host has to find the first one's preferences.
  const dataDir = await mkdtemp(join(tmpdir(), 'vako-restart-'));
  const preferences = { webdav_url: 'https://dav.example/', webdav_user: 'anna' };
  let host = await startHost({ dataDir, preferences });
  try {
    // The second host must listen on the same port. Local storage and the open page belong to an
    // origin, and another port would be another origin without the old key.
    const port = Number(new URL(host.origin).port);
    await page.goto(host.url);
    await openPage(page, 'EINSTELLUNGEN');
    await expect(userField(page)).toHaveValue('anna');

    await host.stop();
    // No preferences are passed this time, so the file stays as the first host left it.
    // Reassigning `host` makes the `finally` block stop the second one.
    host = await startHost({ dataDir, port });
    const calls: string[] = [];
    // Attached only after the restart, so the calls that filled the settings page before it are
    // not counted.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith(BRIDGE_PREFIX))
        calls.push(new URL(request.url()).pathname);
    });
    // Saving an edit: the first call is refused, and the rest of the save is never sent.
    await userField(page).fill('bert');
    await page.getByRole('button', { name: 'EINSTELLUNGEN SPEICHERN' }).click();
    await expect(notice(page)).toBeVisible();
    await expect(notice(page)).toContainText('Öffnen Sie die Adresse, die Vako Scanner beim Start');
    await expect(page.getByRole('textbox')).toHaveCount(0);
    await expect(page.getByText('Gespeichert.')).toHaveCount(0);
    expect(calls).toHaveLength(1);
    // The whole file is compared, so neither "bert" nor any other part of the edit was saved.
    expect(await host.readPreferences()).toEqual(preferences);

    // A reload with the old key shows the notice at once, never empty settings.
    await page.reload();
    await expect(notice(page)).toBeVisible();
    await expect(page.getByRole('textbox')).toHaveCount(0);

    // The new address opens the app again, in the same tab.
    await page.goto(host.url);
    await expect(notice(page)).toHaveCount(0);
    await openPage(page, 'EINSTELLUNGEN');
    await expect(userField(page)).toHaveValue('anna');
  } finally {
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('the viewer reads a large scan in ranges, each request with the key', async ({ page }) => {
  const work = await mkdtemp(join(tmpdir(), 'vako-ranges-'));
  const pdf = join(work, 'large.pdf');
  const { host, close } = await startWithHistory(async (documentsDir) => {
    const image = join(work, 'noise.jpg');
    // Random noise hardly compresses, so 1200 by 1700 pixels of it keep the JPEG, and the PDF
    // around it, large.
    await run('convert', ['-size', '1200x1700', 'xc:', '+noise', 'Random', image]);
    await run(process.execPath, ['tools/bin/run.mjs', 'pdf', pdf, image]);
    const path = join(documentsDir, 'VakoScan_20240105_093012.pdf');
    await run('cp', [pdf, path]);
    return [
      {
        date: '2024-01-05T09:30:12.000',
        file: 'VakoScan_20240105_093012.pdf',
        local_path: path,
        remote_path: '/',
        status: 'Erfolg',
      },
    ];
  });
  try {
    const reads: Array<{ range?: string; key?: string; status: number }> = [];
    // Listening starts before the page opens, so that even the first read of the file is recorded.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname !== endpoints.fileContent.path) return;
      const headers = response.request().headers();
      reads.push({ range: headers.range, key: headers['x-vako-key'], status: response.status() });
    });
    await page.goto(host.url);
    const key = await page.evaluate(() => localStorage.getItem('vako.bridgeKey'));
    await openPage(page, 'VERLAUF');
    await page.locator('main li').first().click();
    await expect(page.locator('.vako-pdf-page canvas').first()).toBeVisible();
    // A 206 is the status of a partial answer. Waiting for one also keeps the two checks below
    // from passing on an empty list, for which `every` is true.
    await expect.poll(() => reads.some((read) => read.status === 206)).toBe(true);
    // A missing header is `undefined` and a missing key is `null`, so the two being absent
    // together would fail here as well.
    expect(reads.every((read) => read.key === key)).toBe(true);
    expect(reads.filter((read) => read.status === 206).every((read) => read.range)).toBe(true);
  } finally {
    await close();
    await rm(work, { recursive: true, force: true });
  }
});

test('the share sheet opens the bytes of the file in a new tab', async ({ page }) => {
  const { host, documentsDir, close } = await startWithHistory(async (documentsDir) => {
    const path = join(documentsDir, 'VakoScan_20240105_093012.pdf');
    await writeFile(path, '%PDF-1.4\n% not much of a document\n');
    return [
      {
        date: '2024-01-05T09:30:12.000',
        file: 'VakoScan_20240105_093012.pdf',
        local_path: path,
        remote_path: '/',
        status: 'Erfolg',
      },
    ];
  });
  try {
    await page.goto(host.url);
    await openPage(page, 'VERLAUF');
    await page.locator('main li').first().click();
    await page.getByRole('button', { name: 'Teilen', exact: true }).click();
    // The wait begins before the click and is not awaited yet, because the event could otherwise
    // pass before anyone listens.
    const tab = page.context().waitForEvent('page');
    // The sheet's labels are its own business; the link that opens a tab is the one here.
    await page.locator('[role="dialog"] a[target="_blank"]').click();
    const opened = await tab;
    // A new tab can report a blank address at first, hence the poll.
    await expect.poll(() => opened.url()).toMatch(/^blob:/);
    // The fetch runs inside the opened tab, since a blob address means nothing outside the browser
    // that made it.
    const text = await opened.evaluate(async () => (await fetch(location.href)).text());
    expect(text).toBe(await readFile(join(documentsDir, 'VakoScan_20240105_093012.pdf'), 'utf8'));
  } finally {
    await close();
  }
});
