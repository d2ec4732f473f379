import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startWithHistory } from './historyHost';

const run = promisify(execFile);

test.use({ hostOptions: { preferences: { webdav_user: 'anna' }, password: 'pw-e2e' } });

async function openPage(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: entry }).click();
}

const userField = (page: Page) => page.getByRole('textbox', { name: 'Benutzername' });

test('the printed address opens the app once; a reload and a second window keep working', async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await expect(page).toHaveURL(`${host.origin}/`);
  // The spent code is not in the tab's history: back leads to where the tab was before.
  await page.goBack();
  expect(page.url()).toBe('about:blank');
  await page.goForward();
  await openPage(page, 'EINSTELLUNGEN');
  await expect(userField(page)).toHaveValue('anna');

  await page.reload();
  await openPage(page, 'EINSTELLUNGEN');
  await expect(userField(page)).toHaveValue('anna');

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
    expect((await stranger.goto(host.url))!.status()).toBe(403);
    await expect(stranger.getByRole('heading')).toHaveText('Diese Adresse wurde schon benutzt');
  } finally {
    await other.close();
  }
});

test('the viewer reads a large scan in ranges, each request with the key', async ({ page }) => {
  const work = await mkdtemp(join(tmpdir(), 'vako-ranges-'));
  const pdf = join(work, 'large.pdf');
  const { host, close } = await startWithHistory(async (documentsDir) => {
    const image = join(work, 'noise.jpg');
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
    page.on('response', (response) => {
      if (!response.url().includes('/api/files/content')) return;
      const headers = response.request().headers();
      reads.push({ range: headers.range, key: headers['x-vako-key'], status: response.status() });
    });
    await page.goto(host.url);
    const key = await page.evaluate(() => localStorage.getItem('vako.bridgeKey'));
    await openPage(page, 'VERLAUF');
    await page.locator('main li').first().click();
    await expect(page.locator('.vako-pdf-page canvas').first()).toBeVisible();
    await expect.poll(() => reads.some((read) => read.status === 206)).toBe(true);
    expect(reads.every((read) => read.key === key)).toBe(true);
    expect(reads.filter((read) => read.status === 206).every((read) => read.range)).toBe(true);
  } finally {
    await close();
    await rm(work, { recursive: true, force: true });
  }
});
