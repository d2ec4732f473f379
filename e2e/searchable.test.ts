/*
 * Runs the scan flow in a browser with a fake camera and judges it by the PDF that lands on a
 * WebDAV server, read back with command-line PDF tools. One server is shared by the tests, while
 * each test starts its own host and stops it in a `finally` block. `watch` must be called before
 * the first `goto`, because its recorder enters the page only on navigation. `lastRecord` links
 * both sides: it waits for a successful history entry and returns it, and its file name is then
 * looked up under the server's root directory.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { fakeCamera, scanPages } from './camera';
import { expect, startHost, test } from './fixtures';
import { startDavServer, type DavServer } from '../test/servers/davServer';
import { renderPage } from '../test/support/pdfReaders';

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
  // The event fires when a request is issued, so one that fails later is still counted.
  page.on('request', (request) => requests.push(request.url()));
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // An init script runs in a new document before the page's own scripts, so the first status is
  // caught too. It is serialised into the browser and cannot see this function's variables, which
  // is why the list hangs on `window`.
  await page.addInitScript(() => {
    const states: string[] = [];
    (window as unknown as { states: string[] }).states = states;
    new MutationObserver(() => {
      const status = document.querySelector('[data-testid="scan-status"]')?.textContent;
      // Compares with the last entry only: A, A, B, A is kept as A, B, A. A missing or empty
      // status adds nothing.
      if (status && states.at(-1) !== status) states.push(status);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return {
    requests,
    violations,
    states: () => page.evaluate(() => (window as unknown as { states: string[] }).states),
  };
}

/**
 * Takes the first history entry as the newest and parses it from JSON. Without a history the
 * record is `{}`, its status is undefined, and polling goes on. An earlier success satisfies the
 * poll at once, so callers first wait for the upload message on the page.
 */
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
  // Has to exceed the 60-second wait for the recognised upload, with room for the first scan and
  // the checks around it.
  test.setTimeout(120_000);
  await context.grantPermissions(['camera']);
  const host = await startHost({
    preferences: { webdav_url: dav.url, webdav_user: USER, target_path: '/' },
    password: PASSWORD,
  });
  try {
    const seen = await watch(page);
    await page.goto(host.url);
    // A function rather than a value, since the request list keeps growing and is filtered again
    // at each check.
    const engineFiles = () => seen.requests.filter((url) => url.includes('/ocr/'));

    // Off, as it is at first: a scan downloads nothing of the engine, and its PDF has no text.
    await scanPages(page, 1);
    await expect(page.getByTestId('scan-status')).toHaveText('UPLOAD ERFOLGREICH.');
    const plain = await lastRecord(host);
    expect(plain.file).toMatch(/^VakoScan_\d{8}_\d{6}\.pdf$/);
    // pdftotext ends a page with a form feed even when it holds no text; `trim` removes it.
    expect(
      execFileSync('pdftotext', [join(dav.rootDir, plain.file), '-'], { encoding: 'utf8' }).trim(),
    ).toBe('');
    // Must come before recognition is switched on: the list is cumulative and would hold the
    // engine's files afterwards.
    expect(engineFiles()).toEqual([]);

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'EINSTELLUNGEN' }).click();
    await page.getByLabel('Texterkennung (durchsuchbares PDF)').check();
    await expect(page.getByRole('combobox', { name: 'Sprache' })).toHaveText('Deutsch');
    await page.getByLabel('Dateiname aus dem Text').check();
    // The switch is stored without a save button, as the string 'true'. Waiting for it here makes
    // sure the host has it before the page is left.
    await expect.poll(async () => (await host.readPreferences()).name_from_text).toBe('true');
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'SCANNER' }).click();

    await scanPages(page, 1);
    await expect(page.getByTestId('scan-status')).toHaveText('UPLOAD ERFOLGREICH.', {
      timeout: 60_000,
    });
    // This status is gone once the upload has succeeded, so it is looked up in the recorded list
    // instead of on the page.
    expect(await seen.states()).toContain('TEXT WIRD ERKANNT... (SEITE 1 VON 1)');
    const searchable = await lastRecord(host);
    // "Rechnung Nr. 2026-0417" becomes `Rechnung_2026-0417` behind a date: "Nr." is dropped and
    // the number keeps its hyphen.
    expect(searchable.file).toMatch(/^\d{4}-\d{2}-\d{2}_Rechnung_2026-0417\.pdf$/);
    await expect(page.getByText(`Gespeichert in /`, { exact: true })).toBeVisible();
    const remote = join(dav.rootDir, searchable.file);
    // No `expect` is needed: `execFileSync` throws when qpdf exits with a non-zero code, which
    // fails the test.
    execFileSync('qpdf', ['--check', remote], { stdio: 'ignore' });
    const text = execFileSync('pdftotext', [remote, '-'], { encoding: 'utf8' });
    expect(text).toContain('Rechnung Nr. 2026-0417');
    expect(text).toContain('Lorem ipsum dolor sit amet');

    // The built-in viewer shows it without a complaint about its text layer's font.
    const complaints: string[] = [];
    // Attached just before the viewer opens, so messages from scanning and recognition do not
    // count.
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        complaints.push(message.text());
      }
    });
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'VERLAUF' }).click();
    // The history now holds two scans, each with its own button, so the row is picked by its exact
    // file name.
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
    // `origin` is the string 'null' for `data:` addresses, which load nothing over the network;
    // the filter below lets them pass.
    const origins = new Set(seen.requests.map((url) => new URL(url).origin));
    expect([...origins].filter((origin) => origin !== host.origin && origin !== 'null')).toEqual(
      [],
    );
    expect(seen.violations).toEqual([]);
  } finally {
    await host.stop();
  }
});

test('a page turned on its side with "Drehen" is read along its lines, its words on the picture’s', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['camera']);
  const host = await startHost({
    preferences: { webdav_url: dav.url, webdav_user: USER, target_path: '/', ocr_enabled: 'true' },
    password: PASSWORD,
  });
  try {
    await page.goto(host.url);
    await page.getByRole('button', { name: 'DOKUMENT SCANNEN' }).click();
    const screen = page.getByRole('dialog', { name: 'Dokument scannen' });
    await screen.getByRole('button', { name: 'Seite aufnehmen' }).click();
    await expect(screen).toContainText('1 Seite', { timeout: 30_000 });
    // The user's turn wins over the page's upright one: its lines now run down the page.
    await screen.getByRole('button', { name: 'Seite 1', exact: true }).click();
    const review = page.getByRole('dialog', { name: 'Seite 1 von 1' });
    const picture = review.getByRole('img', { name: 'Seite 1, wie sie ins PDF kommt' });
    // Waits until the picture has settled, so that the turn starts from a finished one.
    await expect(picture).toHaveAttribute('aria-busy', 'false');
    await review.getByRole('button', { name: 'Drehen' }).click();
    // Right after the click the old picture may still be there and not yet busy. Waiting for the
    // landscape shape first makes the second `aria-busy` check apply to the turned picture.
    await expect
      .poll(async () => {
        const { width, height } = (await picture.boundingBox())!;
        return width > height;
      })
      .toBe(true);
    await expect(picture).toHaveAttribute('aria-busy', 'false');
    await review.getByRole('button', { name: 'Zurück' }).click();
    await screen.getByRole('button', { name: 'Fertig', exact: true }).click();
    await expect(page.getByTestId('scan-status')).toHaveText('UPLOAD ERFOLGREICH.', {
      timeout: 60_000,
    });

    const remote = join(dav.rootDir, (await lastRecord(host)).file);
    // With `-bbox` pdftotext writes one `word` element per word, its box measured from the page's
    // top left corner.
    const html = execFileSync('pdftotext', ['-bbox', remote, '-'], { encoding: 'utf8' });
    const words = [
      ...html.matchAll(
        /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)</g,
      ),
    ].map(([, x0, y0, x1, y1, text]) => ({ text, box: [x0, y0, x1, y1].map(Number) }));
    expect(words.map((word) => word.text)).toEqual(
      expect.arrayContaining(['Rechnung', '2026-0417']),
    );
    // The camera's page has "Lorem" on each of its 34 lines: each is found, its box along its
    // line and on its ink (poppler renders the page darker than its paper there).
    const lorem = words.filter((word) => word.text === 'Lorem');
    // The bound lets two of the 34 lines be missed.
    expect(lorem.length).toBeGreaterThanOrEqual(32);
    // Box coordinates are used directly as pixel positions, which needs a rendering at one pixel
    // per PDF point.
    const { width, rgb } = renderPage(remote);
    for (const { box } of lorem) {
      const [x0, y0, x1, y1] = box.map(Math.round);
      // On lines running down the page a word's box is tall: one 12 wide must be more than 24
      // high. A box laid across the page fails.
      expect(y1 - y0).toBeGreaterThan(2 * (x1 - x0));
      let inked = 0;
      for (let y = y0; y < y1; y++) {
        // Three values per pixel, row by row: with a width of 842, x 5 and y 10 start at (10 * 842
        // + 5) * 3 = 25275. Only the first channel is compared.
        for (let x = x0; x < x1; x++) if (rgb[(y * width + x) * 3] < 200) inked++;
      }
      // A 12 by 40 box has 480 pixels, so more than 48 must be dark; a box beside its word would
      // cover mostly bare paper.
      expect(inked / ((x1 - x0) * (y1 - y0))).toBeGreaterThan(0.1);
    }
  } finally {
    await host.stop();
  }
});
