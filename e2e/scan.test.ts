/*
 * Follows a scan from the camera screen through the PDF to the WebDAV server, with a fake camera
 * and a running host. An observer installed before the app loads records each status, progress
 * text and message bar, so a test can check the sequence after the fact. `withHost` gives a test a
 * host of its own and removes it with its data, so files are compared inside its callback. Proxies
 * in front of the server slow uploads down, refuse them or hold them, which lets a test act while
 * one is under way. The last tests repeat the upload against other servers and deny the camera.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CAMERA_DIR, fakeCamera, fakeCameraArgs, scanPages } from './camera';
import { findChromium } from './chromium';
import { expect, startHost, test, type HostProcess } from './fixtures';
import { startDavServer, type DavServer } from '../test/servers/davServer';
import { closedPortUrl } from '../test/servers/closedPort';
import { groupName, realServers } from '../test/servers/realServers';
import { forwardRequest } from '../test/servers/forward';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { endpoints } from '../src/platform/bridge/contract';

const USER = 'anna';
/**
 * The password has a letter outside ASCII, so signing in also depends on both sides encoding it
 * alike.
 */
const PASSWORD = 'Geheim-Päss-42';

/** What the page showed, recorded in the page as it changed. */
interface Seen {
  /**
   * An entry is the status text, followed by " | busy" while a progress indicator shows, as in
   * "UPLOAD LÄUFT... | busy".
   */
  states: string[];
  messages: { text: string; background: string }[];
  /** The texts of the upload's progress bar. */
  progress: string[];
}

/** Records every status line (with "busy" when the progress indicator shows) and message bar. */
function recordScreen(): void {
  const seen: Seen = { states: [], messages: [], progress: [] };
  // Kept on `window` so that `seenOn` can reach it. Each loaded document starts with empty lists.
  (window as unknown as { seen: Seen }).seen = seen;
  // The browser reports changes in batches, so a text that is set and replaced within one batch is
  // not seen.
  new MutationObserver(() => {
    const status = document.querySelector('[data-testid="scan-status"]')?.textContent;
    if (status) {
      const busy = document.querySelector('[role="progressbar"]') ? ' | busy' : '';
      // Only a change from the last entry is added. A state that returns later is listed again, so
      // going from A to B and back gives three entries.
      if (seen.states.at(-1) !== status + busy) seen.states.push(status + busy);
    }
    const progress = document.querySelector('[data-testid="upload-progress"]')?.textContent;
    if (progress && seen.progress.at(-1) !== progress) seen.progress.push(progress);
    const bar = document.querySelector<HTMLElement>('.MuiSnackbarContent-root');
    const text = bar?.querySelector('.MuiSnackbarContent-message')?.textContent;
    // Two bars in a row with the same text count as one, even if the first had closed in between.
    if (bar && text && seen.messages.at(-1)?.text !== text) {
      seen.messages.push({ text, background: getComputedStyle(bar).backgroundColor });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * Returns a copy of the lists as they are now. Later changes need another call.
 */
function seenOn(page: Page): Promise<Seen> {
  return page.evaluate(() => (window as unknown as { seen: Seen }).seen);
}

async function openApp(page: Page, host: HostProcess): Promise<void> {
  // The recorder has to be registered before the navigation, or the first "BEREIT." could be
  // missed.
  await page.addInitScript(recordScreen);
  await page.goto(host.url);
  await expect(page.getByTestId('scan-status')).toHaveText('BEREIT.');
}

/**
 * The record may be written after the page shows its result, so tests poll the length of this list
 * before they take its first entry.
 */
async function historyOf(host: HostProcess): Promise<Record<string, string>[]> {
  const history = (await host.readPreferences()).history;
  return Array.isArray(history) ? history.map((text) => JSON.parse(text)) : [];
}

/**
 * No data folder is given, so `startHost` makes one and deletes it on `stop`. Everything a test
 * wants to read from it must be read before `run` ends.
 */
async function withHost(
  preferences: Record<string, string>,
  password: string,
  run: (host: HostProcess) => Promise<void>,
): Promise<void> {
  const host = await startHost({ preferences, password });
  try {
    await run(host);
  } finally {
    await host.stop();
  }
}

let dav: DavServer;
// One server is shared by the whole file. Each test that uploads to it names a target folder of
// its own, so the files do not mix.
test.beforeAll(async () => {
  dav = await startDavServer({ auth: 'basic', user: USER, password: PASSWORD });
});
test.afterAll(() => dav.stop());

// Sets up the browser behind the `page` fixture. Tests that launch their own browser pass the
// camera arguments themselves.
test.use(fakeCamera());

test.describe('with the camera granted', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['camera']);
  });

  test('three pages become one PDF on the server and a success record', async ({ page }) => {
    const settings = { webdav_url: dav.url, webdav_user: USER, target_path: '/Scans/2026' };
    await withHost(settings, PASSWORD, async (host) => {
      // Collects any request by which the page fetches a file's content from the host. The list
      // has to stay empty.
      const readBack: string[] = [];
      page.on('request', (request) => {
        if (
          request.method() === 'GET' &&
          new URL(request.url()).pathname === endpoints.fileContent.path
        ) {
          readBack.push(request.url());
        }
      });
      await openApp(page, host);
      await expect(page.getByText('Ziel: /Scans/2026')).toBeVisible();
      await scanPages(page, 3);
      await expect(page.getByTestId('scan-status')).toHaveText('UPLOAD ERFOLGREICH.');
      await expect(page.getByRole('button', { name: 'DOKUMENT SCANNEN' })).toBeEnabled();
      await expect(page.getByText('Gespeichert in /Scans/2026', { exact: true })).toBeVisible();

      const seen = await seenOn(page);
      // The full list is compared, so an extra state, or a progress indicator outside the upload,
      // fails the test.
      expect(seen.states).toEqual([
        'BEREIT.',
        '3 SEITEN. SPEICHERE...',
        'UPLOAD LÄUFT... | busy',
        'UPLOAD ERFOLGREICH.',
      ]);
      expect(seen.messages).toEqual([
        { text: 'Gespeichert in /Scans/2026', background: 'rgb(17, 17, 17)' },
      ]);

      await expect.poll(async () => (await historyOf(host)).length).toBe(1);
      const [record] = await historyOf(host);
      expect(record).toMatchObject({ status: 'Erfolg', remote_path: '/Scans/2026' });
      expect(record.local_path).toBe(join(host.documentsDir, record.file));
      const local = await readFile(record.local_path);
      const remotePath = join(dav.rootDir, 'Scans', '2026', record.file);
      expect(Buffer.compare(await readFile(remotePath), local)).toBe(0);
      // The `m` flag lets the pattern match the one line of the output that gives the page count.
      expect(execFileSync('pdfinfo', [remotePath], { encoding: 'utf8' })).toMatch(/^Pages:\s+3$/m);
      // There is no `expect` here because `execFileSync` throws when the command ends with an
      // error status.
      execFileSync('qpdf', ['--check', remotePath], { stdio: 'ignore' });
      // The camera pages are in the scan cache and, unchanged and in order, in the PDF; the
      // page made the PDF from the pages it held and read none of them back from the host.
      const scans = join(host.dataDir, 'scans');
      const pages = await Promise.all(
        (await readdir(scans)).sort().map((name) => readFile(join(scans, name))),
      );
      expect(pages).toHaveLength(3);
      // Finds each cached JPEG as an unbroken run of bytes in the PDF. A recompressed page would
      // give -1, and 0 is impossible since a PDF begins with its header.
      const offsets = pages.map((bytes) => local.indexOf(bytes));
      // (Their order is the strip's, which the capture tests check; the cache names say nothing,
      // and pages of the same still may be the same bytes.)
      expect(offsets.every((at) => at > 0)).toBe(true);
      expect(readBack).toEqual([]);
      // JSON leaves the characters of this password as they are, so a search for the plain text
      // would find it.
      expect(JSON.stringify(await host.readPreferences())).not.toContain(PASSWORD);
    });
  });

  test('a missing password only asks to check the settings', async ({ page }) => {
    // `startHost` compares the password with `undefined`, so the empty string is still passed to
    // the credential storage.
    await withHost({ webdav_url: dav.url, webdav_user: USER }, '', async (host) => {
      await openApp(page, host);
      await page.getByRole('button', { name: 'DOKUMENT SCANNEN' }).click();
      await expect(page.getByText('Bitte erst Einstellungen prüfen!')).toBeVisible();
      await expect(page.getByRole('dialog', { name: 'Dokument scannen' })).toHaveCount(0);
      await expect(page.getByTestId('scan-status')).toHaveText('BEREIT.');
    });
  });

  test('cancelling the scanner changes nothing', async ({ page }) => {
    await withHost({ webdav_url: dav.url, webdav_user: USER }, PASSWORD, async (host) => {
      await openApp(page, host);
      await scanPages(page, 1, 'Abbrechen');
      await expect(page.getByRole('button', { name: 'DOKUMENT SCANNEN' })).toBeEnabled();
      const seen = await seenOn(page);
      // One single state and no message: the screen behind the scanner did not change even for a
      // moment.
      expect([seen.states, seen.messages]).toEqual([['BEREIT.'], []]);
      expect(await historyOf(host)).toEqual([]);
    });
  });

  test("the browser's back action cancels the scanner", async ({ page }) => {
    await withHost({ webdav_url: dav.url, webdav_user: USER }, PASSWORD, async (host) => {
      await openApp(page, host);
      await page.getByRole('button', { name: 'DOKUMENT SCANNEN' }).click();
      const screen = page.getByRole('dialog', { name: 'Dokument scannen' });
      await screen.getByRole('button', { name: 'Seite aufnehmen' }).click();
      // A page is taken first, so going back is tried with something to discard.
      await expect(screen).toContainText('1 Seite');
      await page.goBack();
      await expect(screen).toBeHidden();
      await expect(page.getByTestId('scan-status')).toHaveText('BEREIT.');
      await expect(page.getByRole('heading', { name: 'VAKO SCANNER' })).toBeVisible();
      expect(await historyOf(host)).toEqual([]);

      // The scanner is opened a second time after going back, which shows that it still works and
      // cleans up its own history entry.
      await scanPages(page, 1, 'Abbrechen');
      // Closed by its own button, the screen leaves no history entry behind.
      await expect
        .poll(() => page.evaluate(() => history.state as { vakoCaptureScreen?: number } | null))
        .toBeNull();
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: 'VERLAUF' }).click();
      await expect(page.getByText('Keine Einträge.')).toBeVisible();
    });
  });

  test('an unreachable server gives a failure record, red message and the button back', async ({
    page,
  }) => {
    // An empty user name does not keep the job from starting.
    const settings = { webdav_url: await closedPortUrl(), webdav_user: '' };
    await withHost(settings, PASSWORD, async (host) => {
      await openApp(page, host);
      await scanPages(page, 1);
      await expect(page.getByTestId('scan-status')).toHaveText('FEHLER.');
      await expect(page.getByRole('button', { name: 'DOKUMENT SCANNEN' })).toBeEnabled();
      await expect(page.getByText('Upload fehlgeschlagen', { exact: true })).toBeVisible();
      const seen = await seenOn(page);
      // Only the end of the sequence matters here, so the states before the upload are left open.
      expect(seen.states.slice(-2)).toEqual(['UPLOAD LÄUFT... | busy', 'FEHLER.']);
      expect(seen.messages).toEqual([
        { text: 'Upload fehlgeschlagen', background: 'rgb(244, 67, 54)' },
      ]);
      await expect.poll(async () => (await historyOf(host)).length).toBe(1);
      const [record] = await historyOf(host);
      // Anchored at the start only, because the rest of the text depends on the system's own error
      // message.
      expect(record.status).toMatch(/^Fehler: RequestError \[connection error\]/);
      expect(record.status).not.toContain(PASSWORD);
      // The read rejects if the file is missing, so this line checks that the PDF outlives the
      // failed upload.
      await readFile(record.local_path);
    });
  });

  test('a large upload to a slow server shows its progress in megabytes', async ({
    playwright,
  }) => {
    // The wait for the final status alone may take 60 seconds, and drawing the scene and taking
    // twelve pages come on top.
    test.setTimeout(180_000);
    // A 4K camera: a dozen of its pages make a PDF of several megabytes.
    const scene = await mkdtemp(join(tmpdir(), 'vako-4k-'));
    execFileSync('sh', [join(CAMERA_DIR, 'make-desk.sh'), '3840', '2160', scene]);
    const still = await readFile(join(scene, 'desk.jpg'));
    // An MJPEG file is a row of JPEG images, so joining the still to itself gives a film of two
    // equal frames.
    await writeFile(join(scene, 'desk.mjpeg'), Buffer.concat([still, still]));
    // The camera film is a launch argument, so another film needs another browser. The permission
    // granted in `beforeEach` belongs to the fixture's context and does not reach this one.
    const browser = await playwright.chromium.launch({
      executablePath: findChromium(),
      args: fakeCameraArgs(join(scene, 'desk.mjpeg')),
    });
    const proxy = await startThrottlingProxy(dav.url);
    try {
      const page = await browser.newPage();
      const settings = { webdav_url: proxy.url, webdav_user: USER, target_path: '/Gross' };
      await withHost(settings, PASSWORD, async (host) => {
        await openApp(page, host);
        await scanPages(page, 12);
        await expect(page.getByTestId('upload-progress')).toBeVisible();
        await expect(page.getByRole('progressbar', { name: 'Upload-Fortschritt' })).toBeVisible();
        await expect(page.getByTestId('scan-status')).toHaveText('UPLOAD ERFOLGREICH.', {
          timeout: 60_000,
        });
        await expect(page.getByTestId('upload-progress')).toHaveCount(0);
        const [record] = await historyOf(host);
        const size = (await readFile(record.local_path)).length;
        // Builds the total as the page writes it, in millions of bytes with a decimal comma:
        // 6,340,000 bytes give "6,3".
        const total = (size / 1e6).toFixed(1).replace('.', ',');
        const { progress } = await seenOn(page);
        expect(progress.length).toBeGreaterThan(1);
        // The megabytes that reached the server, and at the end perhaps the wait for its answer.
        const counted = progress.filter((text) => text !== 'Warte auf Bestätigung des Servers …');
        // The waiting text may stand only at the end. If it came between two counts, the first
        // entries would include it and differ from the filtered list.
        expect(progress.slice(0, counted.length)).toEqual(counted);
        const sent = counted.map((text) => {
          const match = /^(\d+,\d) von (\d+,\d) MB$/.exec(text);
          expect(match?.[2], text).toBe(total);
          return Number(match![1].replace(',', '.'));
        });
        // The copy is sorted because `sort` changes its array. Equality means that the count never
        // falls, though it may repeat.
        expect(sent).toEqual([...sent].sort((a, b) => a - b));
        // An unchanging count would pass the order check, so at least one real step is required as
        // well.
        expect(sent[0]).toBeLessThan(sent.at(-1)!);
      });
    } finally {
      await proxy.stop();
      await browser.close();
      await rm(scene, { recursive: true, force: true });
    }
  });

  test('a failed upload says why on the scan page and goes again from there', async ({ page }) => {
    // The server's disk is full for the first upload, and has room for the second.
    const proxy = await startThrottlingProxy(dav.url, { pauseMs: 0, refusals: 1 });
    try {
      const settings = { webdav_url: proxy.url, webdav_user: USER, target_path: '/Nochmal' };
      await withHost(settings, PASSWORD, async (host) => {
        await openApp(page, host);
        await scanPages(page, 1);
        await expect(page.getByTestId('scan-status')).toHaveText('FEHLER.');
        await expect(page.getByTestId('failure-line')).toHaveText('Speicher voll (507)');
        // The reason and the retry stand between the status line and the scan button.
        const retryBox = await page.getByRole('button', { name: 'Erneut hochladen' }).boundingBox();
        const scanBox = await page.getByRole('button', { name: 'DOKUMENT SCANNEN' }).boundingBox();
        // Coordinates grow downwards, so the lower edge of the retry button must not lie below the
        // upper edge of the scan button.
        expect(retryBox!.y + retryBox!.height).toBeLessThanOrEqual(scanBox!.y);
        await page.getByRole('button', { name: /^Fehlerdetails/ }).click();
        const sheet = page.getByRole('dialog', { name: 'Fehlerdetails' });
        await expect(sheet.getByTestId('failure-text')).toHaveText(
          'Fehler: RequestError [bad response]\nError: Insufficient Storage',
          { useInnerText: true },
        );
        await sheet.getByRole('button', { name: 'Schließen' }).click();

        await page.getByRole('button', { name: 'Erneut hochladen' }).click();
        await expect(page.getByTestId('scan-status')).toHaveText('UPLOAD ERFOLGREICH.');
        await expect(page.getByTestId('failure-line')).toHaveCount(0);
        await expect(page.getByRole('button', { name: 'Erneut hochladen' })).toHaveCount(0);
        // One scan, one record: the success took the place of the failure.
        await expect
          .poll(async () => (await historyOf(host)).map((r) => r.status))
          .toEqual(['Erfolg']);
        const [record] = await historyOf(host);
        // The folder belongs to the server behind the proxy, so finding the file there shows that
        // the second upload was really passed on.
        await readFile(join(dav.rootDir, 'Nochmal', record.file));
      });
    } finally {
      await proxy.stop();
    }
  });

  test('"Abbrechen" ends a slow upload at once: the PDF stays, with one record that says so', async ({
    page,
  }) => {
    // About 32 kB a second: a scan of a few pages takes half a minute and more, so its
    // progress shows, and it still runs when "Abbrechen" is tapped.
    const proxy = await startThrottlingProxy(dav.url, { pauseMs: 2000 });
    try {
      const settings = { webdav_url: proxy.url, webdav_user: USER, target_path: '/Halt' };
      await withHost(settings, PASSWORD, async (host) => {
        await openApp(page, host);
        await scanPages(page, 3);
        // Shown though the file is small (the upload lasts over a second): the megabytes, or,
        // once the server's side has taken all (its buffers hold this file), the wait for it.
        await expect(page.getByTestId('upload-progress')).toHaveText(
          /^(\d+,\d von \d+,\d MB|Warte auf Bestätigung des Servers …)$/,
        );
        await page.getByRole('button', { name: 'Abbrechen' }).click();
        await expect(page.getByTestId('scan-status')).toHaveText('FEHLER.');
        await expect(page.getByTestId('failure-line')).toHaveText('Upload abgebrochen');
        await expect(page.getByRole('button', { name: 'Erneut hochladen' })).toBeVisible();
        await expect.poll(async () => (await historyOf(host)).length).toBe(1);
        const [record] = await historyOf(host);
        expect(record.status).toBe('Fehler: Upload abgebrochen');
        // Stopping the upload must not cost the scan: the local PDF is still there and not empty.
        expect((await readFile(record.local_path)).length).toBeGreaterThan(0);
        expect((await seenOn(page)).messages).toEqual([
          { text: 'Upload abgebrochen', background: expect.any(String) },
        ]);
      });
    } finally {
      await proxy.stop();
    }
  });

  test('leaving the page during the upload shows no message and keeps one true record', async ({
    page,
  }) => {
    // Holding the upload, instead of slowing it, fixes the order of events: the page is left for
    // certain before the server can answer.
    const proxy = await startHoldingProxy(dav.url);
    try {
      const settings = { webdav_url: proxy.url, webdav_user: USER, target_path: '/Later' };
      await withHost(settings, PASSWORD, async (host) => {
        await openApp(page, host);
        await scanPages(page, 1);
        // Resolves once the proxy has the whole body, so from here on only the server's answer is
        // outstanding.
        await proxy.putArrived;
        await expect(page.getByTestId('scan-status')).toHaveText('UPLOAD LÄUFT...');
        // All of the file is there: the page says that the server's answer is awaited, and
        // the upload can still be stopped.
        await expect(page.getByTestId('upload-progress')).toHaveText(
          'Warte auf Bestätigung des Servers …',
        );
        await expect(page.getByRole('button', { name: 'Abbrechen' })).toBeVisible();
        await page.getByRole('button', { name: 'Open navigation menu' }).click();
        await page.getByRole('button', { name: 'VERLAUF' }).click();
        // The scan page has to be gone before `release`, or the success could still be reported on
        // it.
        await expect(page.getByTestId('scan-status')).toHaveCount(0);
        proxy.release();

        await expect.poll(async () => (await historyOf(host)).length).toBe(1);
        const [record] = await historyOf(host);
        expect(record.status).toBe('Erfolg');
        await readFile(join(dav.rootDir, 'Later', record.file));
        // The observer watches the whole document, so a message on the history page would have
        // been recorded too.
        expect((await seenOn(page)).messages).toEqual([]);

        await page.getByRole('button', { name: 'Open navigation menu' }).click();
        await page.getByRole('button', { name: 'SCANNER' }).click();
        await expect(page.getByTestId('scan-status')).toHaveText('BEREIT.');
        await expect(page.getByRole('button', { name: 'DOKUMENT SCANNEN' })).toBeEnabled();
        // The success is already in the file at this point, so a second record from returning to
        // the scan page would show.
        expect(await historyOf(host)).toHaveLength(1);
      });
    } finally {
      await proxy.stop();
    }
  });
  test('in a large window the app keeps a centred column and the scan road works', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const settings = { webdav_url: dav.url, webdav_user: USER, target_path: '/Breit' };
    await withHost(settings, PASSWORD, async (host) => {
      await openApp(page, host);
      const column = await page.getByTestId('app-column').boundingBox();
      // The column is 480 wide and centred in 1280: (1280 - 480) / 2 = 400 on each side. Its right
      // edge is therefore 880, the limit used further down.
      expect(column).toEqual({ x: 400, y: 0, width: 480, height: 800 });
      const button = await page.getByRole('button', { name: 'DOKUMENT SCANNEN' }).boundingBox();
      expect(button!.x).toBeGreaterThanOrEqual(400);
      expect(button!.x + button!.width).toBeLessThanOrEqual(880);

      // The status line keeps its place while the spinner stands in for the button.
      await page.evaluate(() => {
        // Notes the top edge of the status line at every batch of changes, from before the scan
        // until the upload has ended.
        const tops: number[] = [];
        (window as unknown as { statusTops: number[] }).statusTops = tops;
        new MutationObserver(() => {
          const line = document.querySelector('[data-testid="scan-status"]');
          if (line) tops.push(line.getBoundingClientRect().top);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await scanPages(page, 1);
      await expect(page.getByTestId('scan-status')).toHaveText('UPLOAD ERFOLGREICH.');
      const tops = await page.evaluate(
        () => (window as unknown as { statusTops: number[] }).statusTops,
      );
      // A single distinct value means the line never moved. With no measurement at all the size
      // would be 0, so that fails too.
      expect(new Set(tops).size).toBe(1);
      const bar = await page
        .getByRole('status')
        .filter({ hasText: 'Gespeichert in /Breit' })
        .boundingBox();
      expect(bar!.x).toBeGreaterThanOrEqual(400);
      expect(bar!.x + bar!.width).toBeLessThanOrEqual(880);

      await expect.poll(async () => (await historyOf(host)).length).toBe(1);
      const [record] = await historyOf(host);
      await readFile(join(dav.rootDir, 'Breit', record.file));

      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      const drawer = page.locator('.MuiDrawer-paper');
      // The drawer slides in, so its position is polled until it rests at the left edge of the
      // column and not of the window.
      await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(400);
      await page.getByRole('button', { name: 'VERLAUF' }).click();
      await page.locator('main li').first().click();
      await expect(page.getByRole('heading', { name: record.file })).toBeVisible();
      // The viewer fits the page to the column's height here, so that it shows whole.
      // Measured on the page's sheet, which stays while a sharper canvas may replace the first.
      await expect(page.locator('.vako-pdf-view')).toHaveAttribute('aria-busy', 'false');
      const sheet = await page
        .locator('.vako-pdf-page')
        .first()
        .locator('.vako-pdf-sheet')
        .boundingBox();
      const body = await page.getByTestId('pdf-view').boundingBox();
      expect(sheet!.x).toBeGreaterThanOrEqual(400);
      // One pixel of tolerance on each side allows for rounding in the layout.
      expect(sheet!.y).toBeGreaterThanOrEqual(body!.y - 1);
      expect(sheet!.y + sheet!.height).toBeLessThanOrEqual(body!.y + body!.height + 1);
    });
  });
});

// The scan's road to servers that need what the others do not: Digest with SHA-256 and an
// OPTIONS body that never ends (lighttpd), no OPTIONS at all (nginx).
for (const kind of realServers.filter((k) => /Digest SHA-256|without OPTIONS/.test(k.name))) {
  test.describe(`the scan's road to ${groupName(kind)}`, () => {
    // A server that is not available on this machine is skipped, with the reason shown, and does
    // not count as a failure.
    test.skip(kind.missing !== undefined, kind.missing);

    test('uploads the scan into a new folder and records the success', async ({
      page,
      context,
    }) => {
      // These tests stand outside the group whose `beforeEach` grants the camera, so they have to
      // ask for it themselves.
      await context.grantPermissions(['camera']);
      const server = await kind.start();
      try {
        // The space and the umlaut have to be encoded in the request's address and still come out
        // as this very folder name on the server's disk, where the file is read below.
        const settings = { webdav_url: server.url, webdav_user: kind.user, target_path: '/Neu ä' };
        await withHost(settings, kind.password, async (host) => {
          await openApp(page, host);
          await scanPages(page, 1);
          await expect(page.getByTestId('scan-status')).toHaveText('UPLOAD ERFOLGREICH.');
          await expect.poll(async () => (await historyOf(host)).length).toBe(1);
          const [record] = await historyOf(host);
          expect(record.status).toBe('Erfolg');
          const remote = await readFile(join(server.rootDir, 'Neu ä', record.file));
          expect(Buffer.compare(remote, await readFile(record.local_path))).toBe(0);
        });
      } finally {
        await server.stop();
      }
    });
  });
}

test('with the camera denied the scan button does nothing', async ({ playwright }) => {
  // Without the fake permission prompt, the browser turns every camera request down.
  const browser = await playwright.chromium.launch({
    executablePath: findChromium(),
    args: fakeCameraArgs('desk.mjpeg', false),
  });
  try {
    const page = await browser.newPage();
    await withHost({ webdav_url: dav.url, webdav_user: USER }, PASSWORD, async (host) => {
      await openApp(page, host);
      // Asks for the camera directly first. This proves that the browser really refuses, since the
      // checks that follow would say little if it did not.
      const denial = await page.evaluate(() =>
        navigator.mediaDevices.getUserMedia({ video: true }).then(
          (stream) => {
            // Should the camera be granted after all, its tracks are stopped, so that the stream
            // does not stay open.
            for (const track of stream.getTracks()) track.stop();
            return 'granted';
          },
          (error: Error) => error.name,
        ),
      );
      expect(denial).toBe('NotAllowedError');

      await page.getByRole('button', { name: 'DOKUMENT SCANNEN' }).click();
      // Give the permission request time to be answered.
      await page.waitForTimeout(1500);
      await expect(page.getByRole('dialog', { name: 'Dokument scannen' })).toHaveCount(0);
      const seen = await seenOn(page);
      expect([seen.states, seen.messages]).toEqual([['BEREIT.'], []]);
    });
  } finally {
    await browser.close();
  }
});

// A local server double for the network: an address without a server, and a proxy that
// holds uploads, so a test can act while an upload is under way.

async function bodyOf(incoming: IncomingMessage): Promise<Buffer> {
  // Gathers a request's chunks until its end. A request without a body gives an empty buffer.
  const chunks: Buffer[] = [];
  for await (const chunk of incoming) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * A proxy in front of `target` that takes the bodies of PUTs slowly: a chunk (up to 64 kB)
 * every `pauseMs`, about 1.5 MB a second by default. The first `refusals` PUTs are answered
 * 507 once their body is in.
 */
async function startThrottlingProxy(
  target: string,
  { pauseMs = 40, refusals = 0 }: { pauseMs?: number; refusals?: number } = {},
): Promise<{ url: string; stop(): Promise<void> }> {
  // Counts the PUTs over the proxy's whole life, not per connection or per file.
  let refused = 0;
  const upstream = new URL(target);
  const server = createServer((incoming, outgoing) => {
    // Only uploads are slowed. Other requests go straight through, unread by the proxy itself.
    if (incoming.method !== 'PUT') {
      forwardRequest(incoming, outgoing, upstream);
      return;
    }
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      // While the request is paused the proxy stops reading, so once the buffers between them are
      // full the sender has to wait. The end is reported only after the last chunk's pause is
      // over.
      incoming.pause();
      setTimeout(() => incoming.resume(), pauseMs);
    });
    incoming.on('end', () => {
      // The counter is compared before it is raised. With `refusals` at 1, the first PUT sees 0 <
      // 1 and is refused, and the second sees 1 < 1 and is forwarded.
      if (refused++ < refusals) {
        outgoing.writeHead(507, 'Insufficient Storage').end();
        return;
      }
      // The body was consumed by the listener above, so it has to be handed over explicitly. The
      // server behind receives it in one go.
      forwardRequest(incoming, outgoing, upstream, Buffer.concat(chunks));
    });
  });
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    async stop() {
      // `close` waits for connections that are still open, so they are cut first. Otherwise an
      // unfinished upload could keep `stop` from ending.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export interface HoldingProxy {
  url: string;
  /** Resolves when the first PUT has fully arrived (and is being held). */
  putArrived: Promise<void>;
  /** Passes the held PUTs on to the server. */
  release(): void;
  /**
   * Also lets go of any PUT that is still held, so it can be called without `release` before it.
   */
  stop(): Promise<void>;
}

/** A proxy in front of `target` that holds every PUT until `release` is called. */
export async function startHoldingProxy(target: string): Promise<HoldingProxy> {
  const upstream = new URL(target);
  // A promise runs its executor at once, so the function is assigned before anything can call it.
  // The `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const putArrived = new Promise<void>((resolve) => (arrived = resolve));

  const server: Server = createServer((incoming, outgoing) => {
    void (async () => {
      // Every request is read in full before it is forwarded, but only a PUT then waits.
      const body = await bodyOf(incoming);
      if (incoming.method === 'PUT') {
        // Later PUTs call this again without effect, because a promise settles once. For the same
        // reason nothing is held any more after the first `release`.
        arrived();
        await released;
      }
      forwardRequest(incoming, outgoing, upstream, body);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    putArrived,
    release,
    async stop() {
      // A PUT that is still waiting would otherwise hang on the promise for good. After an earlier
      // `release` this call changes nothing.
      release();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
