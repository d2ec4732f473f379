/*
 * Opens PDF files from a host's history in the viewer and works it by touch, mouse, wheel and
 * keyboard. Each test hands `startWithScans` a map from file name to a path or to bytes, and calls
 * `close` in a finally block. The three-page scan is built once and shared, while the damaged,
 * linked, very long and searchable documents are made in memory. Results are read from the view's
 * data attributes, from element positions and from canvas pixels; because drawing finishes some
 * time after a page is shown, `drawnWidth` and `settledScale` are mostly polled rather than read
 * once.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { PDFDocument, StandardFonts, TextRenderingMode, rgb, setTextRenderingMode } from 'pdf-lib';
import { expect, test, type HostProcess } from './fixtures';
import { handMadeDocument, manyPagesDocument } from './handMadePdf';
import { historyCardOpener, startWithScans } from './historyHost';

/**
 * The promise rejects when the program exits with a non-zero code, so a failing `convert` or `cmp`
 * fails the test without an explicit check.
 */
const run = promisify(execFile);

let work: string;
/** A three-page scan (red, green, blue pages) written by the app's own PDF assembly. */
let threePages: string;

test.beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'vako-viewer-'));
  const images: string[] = [];
  for (const colour of ['#CC2222', '#22AA22', '#2222CC']) {
    // The count so far serves as the name, giving 0.jpg, 1.jpg and 2.jpg in colour order. The same
    // order reaches the PDF tool and decides which page is red, green or blue.
    const image = join(work, `${images.length}.jpg`);
    await run('convert', ['-size', '300x420', `xc:${colour}`, image]);
    images.push(image);
  }
  threePages = join(work, 'three.pdf');
  // Runs the tool under the same Node binary as the tests. Its path is relative, so the tests have
  // to be started from the directory that contains `tools`.
  await run(process.execPath, ['tools/bin/run.mjs', 'pdf', threePages, ...images]);
});

test.afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * The exact match matters for the names `SCAN.PDF` and `scan`: Playwright otherwise ignores case
 * and accepts substrings, so one could pass for the other. The heading appearing does not mean
 * that the page has been drawn; callers wait for that themselves.
 */
async function openScan(page: Page, host: HostProcess, name: string): Promise<void> {
  await page.goto(host.url);
  await (await historyCardOpener(page, name)).click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

const view = (page: Page) => page.locator('.vako-pdf-view');

test('a three-page scan opens at its first page, fitted to the width, and swipes by one page', async ({
  page,
}) => {
  const { host, close } = await startWithScans({ 'VakoScan_20240105_093012.pdf': threePages });
  try {
    await openScan(page, host, 'VakoScan_20240105_093012.pdf');
    // `data-page` counts from 0, while the indicator on screen counts from 1.
    await expect(view(page)).toHaveAttribute('data-page', '0');
    await expect(view(page).locator('.vako-pdf-page')).toHaveCount(3);
    const first = view(page).locator('.vako-pdf-page').nth(0).locator('canvas');
    await expect(first).toBeVisible();

    // All values are taken in one call inside the browser, so they describe the same moment of the
    // layout. The colour comes from the pixel in the middle of the canvas.
    const layout = await view(page).evaluate((root) => {
      const canvas = root.querySelector('canvas')!;
      const box = canvas.getBoundingClientRect();
      const pixel = canvas
        .getContext('2d')!
        .getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
      return {
        viewWidth: root.clientWidth,
        canvasWidth: box.width,
        aspect: box.height / box.width,
        firstLeft: root.querySelector('.vako-pdf-page')!.getBoundingClientRect().left,
        background: getComputedStyle(root).backgroundColor,
        centre: [pixel[0], pixel[1], pixel[2]],
      };
    });
    expect(layout.viewWidth).toBe(412);
    // With 0 digits, `toBeCloseTo` accepts a difference below 0.5, which leaves room for
    // fractional layout widths.
    expect(layout.canvasWidth).toBeCloseTo(412, 0);
    // An A4 page has a ratio of about 1.414 and the image 420 / 300 = 1.4. The tolerance of 0.005
    // tells them apart, so the canvas must have the shape of the page, not of the picture.
    expect(layout.aspect).toBeCloseTo(841.89 / 595.276, 2);
    expect(layout.firstLeft).toBe(0);
    expect(layout.background).toBe('rgb(158, 158, 158)');
    // The first page's image is red.
    expect(layout.centre[0]).toBeGreaterThan(150);
    // The source colour #CC2222 has red 204 and green 34. The loose limits of 150 and 100 absorb
    // the small shifts of JPEG compression.
    expect(layout.centre[1]).toBeLessThan(100);

    // One swipe across the whole width moves by exactly one page.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 400, y: 400 }],
    });
    // Ten moves of 40 pixels take the finger from 400 to 0, nearly the full 412 of the view. Even
    // a swipe this long may turn only one page.
    for (let x = 360; x >= 0; x -= 40) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: 400 }],
      });
    }
    // The list holds the fingers still on the screen, so it is empty when the last one lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(view(page)).toHaveAttribute('data-page', '1');
    // The second page has come to rest where the first stood.
    await expect
      .poll(() =>
        view(page)
          .locator('.vako-pdf-page')
          .nth(1)
          .evaluate((cell) => cell.getBoundingClientRect().left),
      )
      .toBe(0);
    const second = view(page).locator('.vako-pdf-page').nth(1).locator('canvas');
    await expect(second).toBeVisible();
    const green = await second.evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas
        .getContext('2d')!
        .getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
      return [data[0], data[1], data[2]];
    });
    // The second page was made from #22AA22, with green 170 and red 34, so these limits fail if
    // the red page is still the one being read.
    expect(green[1]).toBeGreaterThan(120);
    expect(green[0]).toBeLessThan(100);
  } finally {
    await close();
  }
});

test('a damaged file prints one console line and the page stays usable', async ({ page }) => {
  // The bytes start with a PDF header but contain no objects, so the file exists and loads yet
  // cannot be parsed.
  const { host, close } = await startWithScans({
    'VakoScan_20240101_000000.pdf': new TextEncoder().encode('%PDF-1.5\nthis is no document\n'),
  });
  try {
    const lines: string[] = [];
    // The browser's own request for a site icon is not the page's output.
    await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    // Registered before the page is opened, so messages printed during loading count too.
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'VERLAUF' }).click();
    await page.locator('main li').first().click();
    await expect(page.getByRole('heading', { name: 'VakoScan_20240101_000000.pdf' })).toBeVisible();
    await expect.poll(() => lines.length).toBe(1);
    // The poll above ends at the first line; the pause gives a repeated message time to show up
    // before the count is checked again.
    await page.waitForTimeout(1000);
    expect(lines).toHaveLength(1);
    expect(lines).toEqual(['log: Invalid PDF structure.']);
    // The file is present, so the text for a missing file must not appear. A damaged document and
    // a deleted one are told apart.
    await expect(page.getByText('Datei nicht gefunden (gelöscht?).')).toHaveCount(0);

    // A search of a file that cannot be read finds nothing.
    await page.getByRole('button', { name: 'Suchen', exact: true }).click();
    await page.getByRole('textbox', { name: 'Suchbegriff' }).fill('Rechnung');
    await expect(page.getByTestId('search-status')).toHaveText('Kein Treffer');

    await page.getByRole('button', { name: 'Teilen', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Teilen' })).toBeVisible();
    await page.getByRole('button', { name: 'Abbrechen' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('main li')).toHaveCount(1);
    // Searching, sharing and going back have all dealt with the unreadable file by now, and none
    // of them may have printed a further line.
    expect(lines).toHaveLength(1);
  } finally {
    await close();
  }
});

test('sharing sends the text, the one path and its MIME type', async ({ page }) => {
  // Both names carry the same bytes, so the MIME type expected below can come only from the name:
  // `.PDF` counts despite its capitals, and a name without an extension gives the general binary
  // type.
  const { host, documentsDir, close } = await startWithScans({
    'SCAN.PDF': threePages,
    scan: threePages,
  });
  try {
    for (const [name, type] of [
      ['SCAN.PDF', 'application/pdf'],
      ['scan', 'application/octet-stream'],
    ]) {
      await openScan(page, host, name);
      await page.getByRole('button', { name: 'Teilen', exact: true }).click();
      const sheets = page.getByRole('dialog', { name: 'Teilen' });
      await expect(sheets).toHaveCount(1);
      await expect(sheets).toHaveAttribute('data-share-text', `Scan: ${name}`);
      await expect(sheets).toHaveAttribute('data-share-path', join(documentsDir, name));
      await expect(sheets).toHaveAttribute('data-share-mime-type', type);
      await expect(sheets).toContainText(`Scan: ${name}`);
      // The sheet speaks German like the rest of the app.
      await expect(sheets.getByRole('heading')).toHaveText('Teilen');
      await expect(sheets.getByRole('link')).toHaveText(['Kopie speichern', 'In neuem Tab öffnen']);

      // Dismissing the sheet leaves the viewer as it was.
      await sheets.getByRole('button', { name: 'Abbrechen' }).click();
      await expect(sheets).toHaveCount(0);
      await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
      await expect(view(page)).toHaveAttribute('data-page', '0');
    }

    // "Kopie speichern" hands over the file's bytes unchanged.
    await page.getByRole('button', { name: 'Teilen', exact: true }).click();
    // The wait starts before the click and is awaited only afterwards; set up later, it could miss
    // the event.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Kopie speichern' }).click();
    // `path` resolves once the download has finished, so `cmp` never sees a partial file.
    const saved = await (await download).path();
    // `cmp` prints nothing and exits with 0 when the files are equal. On a difference it exits
    // with 1, so `run` already rejects here.
    const { stdout } = await run('cmp', [saved, threePages]);
    expect(stdout).toBe('');
    await expect(page.getByRole('dialog', { name: 'Teilen' })).toHaveCount(0);
  } finally {
    await close();
  }
});

/** A one-page document with a link action over each given part of its 200 × 200 page. */
function linkedDocument(...links: { rect: string; action: string }[]): Uint8Array {
  // Catalog, page tree and page are objects 1 to 3, so the links start at 4: two links give `4 0 R
  // 5 0 R`. An object added before them in the list below would shift these numbers.
  const annots = links.map((_, i) => `${i + 4} 0 R`).join(' ');
  return handMadeDocument([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Annots [${annots}] >>`,
    ...links.map(
      ({ rect, action }) =>
        `<< /Type /Annot /Subtype /Link /Rect [${rect}] /Border [0 0 0] /A ${action} >>`,
    ),
  ]);
}

/**
 * The URL goes into a PDF string unescaped, so it must not contain a backslash or an unbalanced
 * parenthesis.
 */
const uriAction = (url: string) => `<< /S /URI /URI (${url}) >>`;

test('a tapped link opens in a new tab and prints nothing', async ({ page, context }) => {
  const { host, close } = await startWithScans({
    'VakoScan_20240102_000000.pdf': linkedDocument({
      rect: '0 0 200 200',
      action: uriAction('https://example.org/info'),
    }),
  });
  try {
    // Answers the request locally, so the test needs no network. The route belongs to the context
    // because one set on `page` would not cover the new tab.
    await context.route('https://example.org/**', (route) =>
      route.fulfill({ contentType: 'text/plain', body: 'info' }),
    );
    await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await openScan(page, host, 'VakoScan_20240102_000000.pdf');
    const link = view(page).getByRole('link', { name: 'https://example.org/info' });
    await expect(link).toBeVisible();
    const popup = page.waitForEvent('popup');
    await link.click();
    // A new tab can still report about:blank just after it opens, so its address is polled.
    await expect.poll(async () => (await popup).url()).toBe('https://example.org/info');
    await expect(page.getByRole('heading', { name: 'VakoScan_20240102_000000.pdf' })).toBeVisible();
    expect(lines).toEqual([]);
  } finally {
    await close();
  }
});

test('a middle click opens a web link as a tap does and leaves a kept link closed', async ({
  page,
  context,
}) => {
  // PDF coordinates grow upwards, so the rectangle from y 100 to 200 is the upper half of the page
  // and the web link fills the lower half.
  const { host, close } = await startWithScans({
    'VakoScan_20240103_000000.pdf': linkedDocument(
      // A Launch action's file path: the viewer keeps it closed.
      { rect: '0 100 200 200', action: '<< /S /Launch /F (/home/user/notes.txt) >>' },
      { rect: '0 0 200 100', action: uriAction('https://example.org/info') },
    ),
  });
  try {
    await context.route('https://example.org/**', (route) =>
      route.fulfill({ contentType: 'text/plain', body: 'info' }),
    );
    // Should the file path ever be followed as an address on the host, it would load as a normal
    // page whose URL contains `notes`, which the check at the end looks for.
    await context.route(`${host.origin}/home/**`, (route) =>
      route.fulfill({ contentType: 'text/plain', body: 'notes' }),
    );
    const opened: string[] = [];
    context.on('page', (tab) => opened.push(tab.url()));
    await openScan(page, host, 'VakoScan_20240103_000000.pdf');
    const kept = view(page).getByRole('link', { name: '/home/user/notes.txt' });
    await expect(kept).toBeVisible();
    // Without an `href` the browser has no address to open, on the middle button either.
    await expect(kept).not.toHaveAttribute('href');
    await kept.click({ button: 'middle' });
    await kept.click();
    // The web link below opens on the middle button; it comes after the kept link's clicks,
    // so once its tab is there, any tab of the kept link would be too.
    const tab = context.waitForEvent('page');
    await view(page)
      .getByRole('link', { name: 'https://example.org/info' })
      .click({ button: 'middle' });
    await expect.poll(async () => (await tab).url()).toBe('https://example.org/info');
    // The viewer's page and the web link's tab make two; a tab from either click on the kept link
    // would make three.
    expect(context.pages()).toHaveLength(2);
    expect(context.pages().map((tab) => tab.url())).not.toContainEqual(
      expect.stringContaining('notes'),
    );
    await expect(page.getByRole('heading', { name: 'VakoScan_20240103_000000.pdf' })).toBeVisible();
  } finally {
    await close();
  }
});

/**
 * How many pixels across the page its sharpest drawing has (a drawing of part of the page
 * counts as the whole page drawn so densely), or 0 while none is drawn.
 */
const drawnWidth = (page: Page, index: number) =>
  view(page)
    .locator('.vako-pdf-page')
    .nth(index)
    .evaluate((cell) => {
      // The sheet's width is that of the whole page at the current zoom, also where a canvas
      // covers only a part of it.
      const sheet = cell.querySelector('.vako-pdf-sheet')!.getBoundingClientRect().width;
      let widest = 0;
      for (const canvas of cell.querySelectorAll('canvas')) {
        const shown = canvas.getBoundingClientRect().width;
        // A canvas 1000 pixels wide, shown 500 wide on a sheet of 2060, counts as 1000 / 500 ×
        // 2060 = 4120. A canvas without a shown width is skipped, which also avoids dividing by
        // zero.
        if (shown > 0) widest = Math.max(widest, Math.round((canvas.width / shown) * sheet));
      }
      return widest;
    });

/** The scale a page is drawn for once the view has no drawing left to do, else 0. */
const settledScale = (page: Page, index: number) =>
  view(page).evaluate((root, index) => {
    if (root.getAttribute('aria-busy') !== 'false') return 0;
    // The index picks among the sheets present in the DOM, which need not equal the page number in
    // a long document. A sheet that is missing or not yet drawn gives 0, so a poll simply goes on.
    const sheet = root.querySelectorAll<HTMLElement>('.vako-pdf-sheet')[index];
    return Number(sheet?.dataset.renderedScale ?? 0);
  }, index);

test('a pinch zooms the page and draws it sharper; a zoomed page pans instead of turning', async ({
  page,
}) => {
  const { host, close } = await startWithScans({ 'VakoScan_20240105_093012.pdf': threePages });
  try {
    await openScan(page, host, 'VakoScan_20240105_093012.pdf');
    // At scale 1 the canvas has one pixel for each CSS pixel of the 412 wide view.
    await expect.poll(() => drawnWidth(page, 0)).toBe(412);
    // The next page waits as a thumbnail at the ratio of the settings.
    await expect.poll(() => drawnWidth(page, 1)).toBe(Math.floor(412 * 0.8));

    const cdp = await page.context().newCDPSession(page);
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      points: { x: number; y: number }[],
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    // The fingers start 50 apart around x = 205, matching the first step of the loop below, so the
    // pinch begins without a jump.
    await touch('touchStart', [
      { x: 180, y: 400 },
      { x: 230, y: 400 },
    ]);
    const sizes: number[] = [];
    // The distance grows from 50 to 250, a factor of 5, which is the `5.00` expected once the
    // fingers lift.
    for (let spread = 50; spread <= 250; spread += 20) {
      await touch('touchMove', [
        { x: 205 - spread / 2, y: 400 },
        { x: 205 + spread / 2, y: 400 },
      ]);
      // Gives the view time to draw between two moves; without it the samples might all show the
      // old drawing.
      await page.waitForTimeout(60);
      sizes.push(await drawnWidth(page, 0));
    }
    // Drawn again while the fingers still move.
    expect(Math.max(...sizes.slice(0, -1))).toBeGreaterThan(412);
    await touch('touchEnd', []);
    await expect(view(page)).toHaveAttribute('data-scale', '5.00');
    // The sharp drawing for the final scale has settled: nothing more is swapped in.
    await expect.poll(() => settledScale(page, 0)).toBeGreaterThan(4.75);
    // The full width at scale 5 would be 2060 pixels. The limit of 1648 accepts a drawing slightly
    // less dense but not one left over from a much smaller scale.
    expect(await drawnWidth(page, 0)).toBeGreaterThan(412 * 4);
    const sheet = view(page).locator('.vako-pdf-page').nth(0).locator('.vako-pdf-sheet');

    // One finger now pans the page; the page stays the same.
    const before = await sheet.boundingBox();
    await touch('touchStart', [{ x: 300, y: 400 }]);
    // The finger moves 240 pixels to the left. The check below asks for more than 100, so part of
    // the way may be spent before the pan begins.
    for (let x = 260; x >= 60; x -= 40) await touch('touchMove', [{ x, y: 400 }]);
    await touch('touchEnd', []);
    const after = await sheet.boundingBox();
    expect(after!.x).toBeLessThan(before!.x - 100);
    await expect(view(page)).toHaveAttribute('data-page', '0');

    // A double tap returns to scale 1, where a swipe turns the page again.
    for (let i = 0; i < 2; i++) {
      await touch('touchStart', [{ x: 200, y: 400 }]);
      await touch('touchEnd', []);
    }
    await expect(view(page)).toHaveAttribute('data-scale', '1.00');
    // Besides the scale, the drawing has to return to its original density; a large canvas merely
    // shown smaller would still report a higher number.
    await expect.poll(() => drawnWidth(page, 0)).toBe(412);
  } finally {
    await close();
  }
});

test.describe('on a screen of 2.6 device pixels per CSS pixel', () => {
  test.use({ deviceScaleFactor: 2.6 });

  test('a page zoomed to 4× and to 5× is drawn at the density of the screen where it shows', async ({
    page,
  }) => {
    const { host, close } = await startWithScans({ 'VakoScan_20240105_093012.pdf': threePages });
    try {
      await openScan(page, host, 'VakoScan_20240105_093012.pdf');
      // The first drawing has to be finished before the pinch, so that the later polls wait for
      // drawings made at the new scale.
      await expect.poll(() => settledScale(page, 0)).toBe(1);
      const cdp = await page.context().newCDPSession(page);
      // Moves two fingers in five equal steps around x = 206, the middle of the view. From 50 to
      // 200 the distances are 80, 110, 140, 170 and 200. The zoom is relative to the current
      // scale, so only the ratio of `to` to `from` counts.
      const spreadTo = async (from: number, to: number) => {
        const points = (spread: number) => [
          { x: 206 - spread / 2, y: 450 },
          { x: 206 + spread / 2, y: 450 },
        ];
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchStart',
          touchPoints: points(from),
        });
        for (let step = 1; step <= 5; step++) {
          const touchPoints = points(from + ((to - from) * step) / 5);
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      };
      /** The device pixels per CSS pixel of the drawing that covers the whole view. */
      const density = () =>
        view(page).evaluate((root) => {
          const view = root.getBoundingClientRect();
          const cell = root.querySelector('.vako-pdf-page[data-index="0"]')!;
          // A page can hold several canvases. Only one that spans the whole view, within half a
          // pixel, and is denser than 2 counts, which passes over a coarser drawing of the full
          // page. With no such canvas the result is 0 and the check fails.
          for (const canvas of cell.querySelectorAll('canvas')) {
            const box = canvas.getBoundingClientRect();
            const covers =
              box.left <= view.left + 0.5 &&
              box.top <= view.top + 0.5 &&
              box.right >= view.right - 0.5 &&
              box.bottom >= view.bottom - 0.5;
            if (covers && canvas.width / box.width > 2) return canvas.width / box.width;
          }
          return 0;
        });

      // The second pinch continues from the first: 200 / 50 gives 4, then 100 / 80 = 1.25 raises
      // it to 5. The widths follow from 412 × 4 × 2.6 = 4284.8, rounded to 4285, and 412 × 5 × 2.6
      // = 5356.
      for (const [from, to, scale, across] of [
        [50, 200, 4, 4285],
        [80, 100, 5, 5356],
      ]) {
        await spreadTo(from, to);
        await expect(view(page)).toHaveAttribute('data-scale', `${scale}.00`);
        await expect.poll(() => settledScale(page, 0)).toBe(scale);
        expect(await density()).toBeCloseTo(2.6, 2);
        // As many pixels across the page as the screen shows of it.
        expect(Math.abs((await drawnWidth(page, 0)) - across)).toBeLessThanOrEqual(1);
      }
    } finally {
      await close();
    }
  });
});

test('while the viewer is open, the screen under it is out of the keyboard order and the accessibility tree', async ({
  page,
}) => {
  const { host, close } = await startWithScans({ 'VakoScan_20240105_093012.pdf': threePages });
  try {
    await openScan(page, host, 'VakoScan_20240105_093012.pdf');
    const focusedNames: string[] = [];
    // Twelve presses are meant to outlast the viewer's own controls, so that focus would reach the
    // screen beneath if it were still in the order.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const active = document.activeElement;
        // No focused element, or the body itself, means that focus has left the page's controls,
        // which is not a leak into the screen beneath.
        if (!active || active === document.body) return { inside: true, name: '' };
        return {
          inside: active.closest('[data-screen="route"]') !== null,
          name: active.getAttribute('aria-label') ?? active.className,
        };
      });
      expect(focused.inside, `Tab ${i + 1} reached ${focused.name}`).toBe(true);
      focusedNames.push(focused.name);
    }
    // Presses that focus nothing count as inside, so the loop alone could pass without reaching a
    // control. This makes sure that the viewer's buttons were visited.
    expect(focusedNames).toContain('Teilen');

    const cdp = await page.context().newCDPSession(page);
    const reachable = async () => {
      const { nodes } = await cdp.send('Accessibility.getFullAXTree');
      // Nodes marked as ignored are not presented to assistive technology, so they are dropped
      // before names are compared.
      return nodes.filter((node) => !node.ignored).map((node) => String(node.name?.value ?? ''));
    };
    const names = await reachable();
    expect(names).toContain('Teilen');
    // `Öffnen` is a button on the history cards, so it stands for the screen under the viewer.
    expect(names).not.toContain('Öffnen');

    // Closed, the history is reachable again.
    await page.getByRole('button', { name: 'Back' }).click();
    // `reachable` reads the tree once and does not retry, so the viewer must be gone first.
    await expect(page.getByRole('heading', { name: 'VakoScan_20240105_093012.pdf' })).toHaveCount(
      0,
    );
    expect(await reachable()).toContain('Öffnen');
  } finally {
    await close();
  }
});

test('keys, the wheel and a mouse drag turn pages, and the indicator tells which', async ({
  page,
}) => {
  const { host, close } = await startWithScans({ 'VakoScan_20240105_093012.pdf': threePages });
  try {
    await openScan(page, host, 'VakoScan_20240105_093012.pdf');
    const indicator = view(page).locator('.vako-pdf-indicator');
    await expect(indicator).toHaveText('1 / 3');
    // Waiting for the indicator to fade makes the later opacity of 1 a result of the page turn and
    // not a leftover from opening.
    await expect(indicator).toHaveCSS('opacity', '0', { timeout: 4000 });

    // No click into the view first: the keys reach it as it opens.
    await page.keyboard.press('PageDown');
    await expect(view(page)).toHaveAttribute('data-page', '1');
    await expect(indicator).toHaveText('2 / 3');
    await expect(indicator).toHaveCSS('opacity', '1');
    await page.keyboard.press('ArrowRight');
    await expect(view(page)).toHaveAttribute('data-page', '2');
    // One more step on the last page has to stay there, neither wrapping to the first page nor
    // moving beyond the end.
    await page.keyboard.press('ArrowRight');
    await expect(view(page)).toHaveAttribute('data-page', '2');
    await page.keyboard.press('PageUp');
    await expect(view(page)).toHaveAttribute('data-page', '1');

    // Wheel events go to the element under the pointer, so the mouse has to be over the view
    // first.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 120);
    await expect(view(page)).toHaveAttribute('data-page', '2');
    // Keeps the two wheel turns apart in time, so the second is not sent while the first page turn
    // may still be running.
    await page.waitForTimeout(400);
    await page.mouse.wheel(0, -120);
    await expect(view(page)).toHaveAttribute('data-page', '1');

    await page.mouse.move(300, 400);
    await page.mouse.down();
    // The drag covers 200 of the 412 pixels, about half the width, and the intermediate steps give
    // the view a run of moves as a real drag would.
    await page.mouse.move(100, 400, { steps: 5 });
    await page.mouse.up();
    await expect(view(page)).toHaveAttribute('data-page', '2');
    await expect(indicator).toHaveText('3 / 3');
  } finally {
    await close();
  }
});

test('a document that claims 300,000 pages opens at its first page and turns to its last', async ({
  page,
}) => {
  const { host, close } = await startWithScans({
    'VakoScan_20240104_000000.pdf': manyPagesDocument(300_000),
  });
  try {
    await openScan(page, host, 'VakoScan_20240104_000000.pdf');
    const indicator = view(page).locator('.vako-pdf-indicator');
    await expect(indicator).toHaveText('1 / 300000');
    await expect.poll(() => settledScale(page, 0)).toBe(1);
    // Only the pages beside the shown one have elements.
    await expect(view(page).locator('.vako-pdf-page')).toHaveCount(3);

    await page.keyboard.press('End');
    await expect(view(page)).toHaveAttribute('data-page', '299999');
    await expect(indicator).toHaveText('300000 / 300000');
    // Found by its `data-index`, since its position among the few elements present says nothing
    // about its page number.
    const last = view(page).locator('.vako-pdf-page[data-index="299999"]');
    // The drawing must be complete before the pixel below is read, because that read happens once
    // and is not repeated.
    await expect(last.locator('.vako-pdf-sheet')).toHaveAttribute('data-rendered-scale', '1.00');
    await expect(view(page).locator('.vako-pdf-page')).toHaveCount(3);
    // Its cell lies in the view, drawn blue.
    const drawn = await last.evaluate((cell) => {
      const canvas = cell.querySelector('canvas')!;
      const pixel = canvas
        .getContext('2d')!
        .getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
      return { left: cell.getBoundingClientRect().left, blue: pixel[2], red: pixel[0] };
    });
    expect(drawn).toEqual({ left: 0, blue: 255, red: 0 });

    await page.keyboard.press('PageUp');
    await expect(view(page)).toHaveAttribute('data-page', '299998');
    await expect(view(page).locator('.vako-pdf-page')).toHaveCount(4);
  } finally {
    await close();
  }
});

/**
 * Three A4 pages: the first with visible text, the second a grey picture under an invisible
 * text layer (as a recognised scan has), the third without text.
 */
async function textDocument(): Promise<Uint8Array> {
  // The texts are chosen for their counts: "Rechnung" occurs once on the first page and twice on
  // the second, in different cases, and "Größe" once on each, the second time spelled with SS.
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const first = doc.addPage([595.28, 841.89]);
  first.drawText('Rechnung Nr. 2026-0417', { x: 72, y: 700, size: 20, font });
  first.drawText('Größe: 12 Seiten', { x: 72, y: 650, size: 12, font });
  const second = doc.addPage([595.28, 841.89]);
  second.drawRectangle({
    x: 40,
    y: 40,
    width: 515,
    height: 760,
    color: rgb(0.8, 0.8, 0.8),
  });
  // The mode stays in force for what follows on this page, so it has to come before both texts.
  // The rectangle above stays visible.
  second.pushOperators(setTextRenderingMode(TextRenderingMode.Invisible));
  second.drawText('Zweite Rechnung', { x: 300, y: 400, size: 14, font });
  second.drawText('RECHNUNG DER GRÖSSE NACH', { x: 72, y: 200, size: 14, font });
  doc.addPage([595.28, 841.89]);
  return doc.save();
}

test('"Suchen" finds words on the pages, visible or not, and steps through them', async ({
  page,
}) => {
  const { host, close } = await startWithScans({
    'VakoScan_20240106_000000.pdf': await textDocument(),
  });
  try {
    await openScan(page, host, 'VakoScan_20240106_000000.pdf');
    await page.getByRole('button', { name: 'Suchen', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Suchbegriff' });
    await expect(field).toBeFocused();
    const status = page.getByTestId('search-status');
    // The page is chosen by `data-index`, and the flag switches to the class of the selected
    // match. The plain class covers the selected match as well, so the page with two matches
    // counts 2 while one of them is selected.
    const marks = (index: number, selected = false) =>
      view(page).locator(
        `.vako-pdf-page[data-index="${index}"] .vako-pdf-match${selected ? '-selected' : ''}`,
      );

    // Typed in lower case, the word still has to find "Rechnung" and "RECHNUNG", which makes three
    // matches on two pages.
    await field.fill('rechnung');
    await expect(status).toHaveText('1 von 3');
    await expect(marks(0)).toHaveCount(1);
    await expect(marks(0, true)).toHaveCount(1);
    // Typing into the field does not turn pages.
    await field.press('ArrowRight');
    await expect(view(page)).toHaveAttribute('data-page', '0');

    const next = page.getByRole('button', { name: 'Nächster Treffer', exact: true });
    const previous = page.getByRole('button', { name: 'Vorheriger Treffer', exact: true });
    await next.click();
    await expect(status).toHaveText('2 von 3');
    await expect(view(page)).toHaveAttribute('data-page', '1');
    // The selected match lies on the invisible "Rechnung" that starts 45 units after (300, 400).
    const placed = await view(page).evaluate((root) => {
      const sheet = root.querySelector('.vako-pdf-page[data-index="1"] .vako-pdf-sheet')!;
      const mark = sheet.querySelector('.vako-pdf-match-selected')!;
      const s = sheet.getBoundingClientRect();
      const m = mark.getBoundingClientRect();
      const unit = s.width / 595.28;
      return { x: (m.left - s.left) / unit, baseline: 841.89 - (m.bottom - s.top) / unit + 2.8 };
    });
    // The text starts at 300 and the word 45 units later, at 345. A mark over the start of the
    // line would be 45 off and fail.
    expect(Math.abs(placed.x - 345)).toBeLessThan(7);
    // With -1 digits, `toBeCloseTo` accepts a difference below 5 units.
    expect(placed.baseline).toBeCloseTo(400, -1);

    // Enter in the field steps forward like the button for the next match.
    await field.press('Enter');
    await expect(status).toHaveText('3 von 3');
    // Stepping past the last match wraps to the first, and stepping back from there wraps to the
    // last. This also leaves the second page showing, which the next search relies on.
    await next.click();
    await expect(status).toHaveText('1 von 3');
    await expect(view(page)).toHaveAttribute('data-page', '0');
    await previous.click();
    await expect(status).toHaveText('3 von 3');
    await expect(view(page)).toHaveAttribute('data-page', '1');
    await expect(marks(1)).toHaveCount(2);

    // "ß" and "SS" find each other; the first match from the shown page on is selected.
    await field.fill('größe');
    await expect(status).toHaveText('2 von 2');
    await expect(view(page)).toHaveAttribute('data-page', '1');

    // A search without a match has to remove the marks of the search before it as well as report
    // the miss.
    await field.fill('Quittung');
    await expect(status).toHaveText('Kein Treffer');
    await expect(view(page).locator('.vako-pdf-match')).toHaveCount(0);
    await expect(next).toBeDisabled();

    // Brings a match back before the search is closed, so the check that no marks remain has
    // something to remove.
    await field.fill('zweite');
    await expect(status).toHaveText('1 von 1');
    await page.getByRole('button', { name: 'Suche schließen' }).click();
    await expect(field).toHaveCount(0);
    await expect(view(page).locator('.vako-pdf-match')).toHaveCount(0);
  } finally {
    await close();
  }
});
