import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { fakeCamera, scanPages } from './camera';
import { expect, startHost, test } from './fixtures';
import { startDavServer, type DavServer } from '../test/servers/davServer';

const USER = 'anna';
const PASSWORD = 'Geheim-Päss-42';

let dav: DavServer;
test.beforeAll(async () => {
  dav = await startDavServer({ auth: 'basic', user: USER, password: PASSWORD });
});
test.afterAll(() => dav.stop());

// The camera shows a page of text straight on: "Rechnung Nr. 2026-0417" over lines of Latin.
test.use(fakeCamera('page.mjpeg'));

/** Every status line the page showed, and every address it asked for. */
async function watch(page: Page) {
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    const states: string[] = [];
    (window as unknown as { states: string[] }).states = states;
    new MutationObserver(() => {
      const status = document.querySelector('[data-testid="scan-status"]')?.textContent;
      if (status && states.at(-1) !== status) states.push(status);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return {
    requests,
    violations,
    states: () => page.evaluate(() => (window as unknown as { states: string[] }).states),
  };
}

async function lastRecord(host: { readPreferences(): Promise<Record<string, unknown>> }) {
  let record: Record<string, string> = {};
  await expect
    .poll(async () => {
      const history = (await host.readPreferences()).history as string[] | undefined;
      record = history ? JSON.parse(history[0]) : {};
      return record.status;
    })
    .toBe('Erfolg');
  return record;
}

test('with text recognition switched on, the uploaded PDF holds the page’s text and its name', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['camera']);
  const host = await startHost({
    preferences: { webdav_url: dav.url, webdav_user: USER, target_path: '/' },
    password: PASSWORD,
  });
  try {
    const seen = await watch(page);
    await page.goto(host.url);
    const engineFiles = () => seen.requests.filter((url) => url.includes('/ocr/'));

    // Off, as it is at first: a scan downloads nothing of the engine, and its PDF has no text.
    await scanPages(page, 1);
    await expect(page.getByTestId('scan-status')).toHaveText('UPLOAD ERFOLGREICH.');
    const plain = await lastRecord(host);
    expect(plain.file).toMatch(/^VakoScan_\d{8}_\d{6}\.pdf$/);
    expect(
      execFileSync('pdftotext', [join(dav.rootDir, plain.file), '-'], { encoding: 'utf8' }).trim(),
    ).toBe('');
    expect(engineFiles()).toEqual([]);

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'EINSTELLUNGEN' }).click();
    await page.getByLabel('Texterkennung (durchsuchbares PDF)').check();
    await expect(page.getByRole('combobox', { name: 'Sprache' })).toHaveText('Deutsch');
    await page.getByLabel('Dateiname aus dem Text').check();
    await expect.poll(async () => (await host.readPreferences()).name_from_text).toBe('true');
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'SCANNER' }).click();

    await scanPages(page, 1);
    await expect(page.getByTestId('scan-status')).toHaveText('UPLOAD ERFOLGREICH.', {
      timeout: 60_000,
    });
    expect(await seen.states()).toContain('TEXT WIRD ERKANNT... (SEITE 1 VON 1)');
    const searchable = await lastRecord(host);
    expect(searchable.file).toMatch(/^\d{4}-\d{2}-\d{2}_Rechnung_2026-0417\.pdf$/);
    await expect(page.getByText(`Gespeichert in /`, { exact: true })).toBeVisible();
    const remote = join(dav.rootDir, searchable.file);
    execFileSync('qpdf', ['--check', remote], { stdio: 'ignore' });
    const text = execFileSync('pdftotext', [remote, '-'], { encoding: 'utf8' });
    expect(text).toContain('Rechnung Nr. 2026-0417');
    expect(text).toContain('Lorem ipsum dolor sit amet');

    // The built-in viewer shows it without a complaint about its text layer's font.
    const complaints: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        complaints.push(message.text());
      }
    });
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'VERLAUF' }).click();
    await page
      .locator('main li')
      .filter({ has: page.getByText(searchable.file, { exact: true }) })
      .getByRole('button', { name: 'Öffnen', exact: true })
      .click();
    await expect(page.locator('.vako-pdf-page canvas').first()).toBeVisible();
    expect(complaints).toEqual([]);

    // The engine came from the app's own files, and nothing came from anywhere else.
    expect(engineFiles().some((url) => url.endsWith('/ocr/deu.traineddata.gz'))).toBe(true);
    expect(engineFiles().some((url) => url.endsWith('.wasm'))).toBe(true);
    const origins = new Set(seen.requests.map((url) => new URL(url).origin));
    expect([...origins].filter((origin) => origin !== host.origin && origin !== 'null')).toEqual(
      [],
    );
    expect(seen.violations).toEqual([]);
  } finally {
    await host.stop();
  }
});
