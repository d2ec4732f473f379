import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { expect, test, type HostProcess } from './fixtures';
import { startWithHistory, type HistoryHost } from './historyHost';

const run = promisify(execFile);

let work: string;
/** A three-page scan (red, green, blue pages) written by the app's own PDF assembly. */
let threePages: string;

test.beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'vako-viewer-'));
  const images: string[] = [];
  for (const colour of ['#CC2222', '#22AA22', '#2222CC']) {
    const image = join(work, `${images.length}.jpg`);
    await run('convert', ['-size', '300x420', `xc:${colour}`, image]);
    images.push(image);
  }
  threePages = join(work, 'three.pdf');
  await run(process.execPath, ['tools/bin/run.mjs', 'pdf', threePages, ...images]);
});

test.afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/** A host whose history holds one successful record per file name, in the given order. */
function startWithScans(files: Record<string, Uint8Array | 'three-pages'>): Promise<HistoryHost> {
  return startWithHistory(async (documentsDir) => {
    const records = [];
    for (const [name, content] of Object.entries(files)) {
      const path = join(documentsDir, name);
      if (content === 'three-pages') await copyFile(threePages, path);
      else await writeFile(path, content);
      records.push({
        date: '2024-01-05T09:30:12.000',
        file: name,
        local_path: path,
        remote_path: '/',
        status: 'Erfolg',
      });
    }
    return records;
  });
}

async function openScan(page: Page, host: HostProcess, name: string): Promise<void> {
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'VERLAUF' }).click();
  await page
    .locator('main li')
    .filter({ has: page.getByText(name, { exact: true }) })
    .getByRole('button', { name: 'Öffnen', exact: true })
    .click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

const view = (page: Page) => page.locator('.vako-pdf-view');

test('a three-page scan opens at its first page, fitted to the width, and swipes by one page', async ({
  page,
}) => {
  const { host, close } = await startWithScans({ 'VakoScan_20240105_093012.pdf': 'three-pages' });
  try {
    await openScan(page, host, 'VakoScan_20240105_093012.pdf');
    await expect(view(page)).toHaveAttribute('data-page', '0');
    await expect(view(page).locator('.vako-pdf-page')).toHaveCount(3);
    const first = view(page).locator('.vako-pdf-page').nth(0).locator('canvas');
    await expect(first).toBeVisible();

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
    expect(layout.canvasWidth).toBeCloseTo(412, 0);
    expect(layout.aspect).toBeCloseTo(841.89 / 595.276, 2);
    expect(layout.firstLeft).toBe(0);
    expect(layout.background).toBe('rgb(158, 158, 158)');
    // The first page's image is red.
    expect(layout.centre[0]).toBeGreaterThan(150);
    expect(layout.centre[1]).toBeLessThan(100);

    // One swipe across the whole width moves by exactly one page.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 400, y: 400 }],
    });
    for (let x = 360; x >= 0; x -= 40) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: 400 }],
      });
    }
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
    expect(green[1]).toBeGreaterThan(120);
    expect(green[0]).toBeLessThan(100);
  } finally {
    await close();
  }
});

test('a damaged file prints one console line and the page stays usable', async ({ page }) => {
  const { host, close } = await startWithScans({
    'VakoScan_20240101_000000.pdf': new TextEncoder().encode('%PDF-1.5\nthis is no document\n'),
  });
  try {
    const lines: string[] = [];
    // The browser's own request for a site icon is not the page's output.
    await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'VERLAUF' }).click();
    await page.locator('main li').first().click();
    await expect(page.getByRole('heading', { name: 'VakoScan_20240101_000000.pdf' })).toBeVisible();
    await expect.poll(() => lines.length).toBe(1);
    await page.waitForTimeout(1000);
    expect(lines).toHaveLength(1);
    expect(lines).toEqual(['log: Invalid PDF structure.']);
    await expect(page.getByText('Datei nicht gefunden (gelöscht?).')).toHaveCount(0);

    await page.getByRole('button', { name: 'Teilen', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Teilen' })).toBeVisible();
    await page.getByRole('button', { name: 'Abbrechen' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('main li')).toHaveCount(1);
    expect(lines).toHaveLength(1);
  } finally {
    await close();
  }
});

test('sharing sends the text, the one path and its MIME type', async ({ page }) => {
  const { host, documentsDir, close } = await startWithScans({
    'SCAN.PDF': 'three-pages',
    scan: 'three-pages',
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
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Kopie speichern' }).click();
    const saved = await (await download).path();
    const { stdout } = await run('cmp', [saved, threePages]);
    expect(stdout).toBe('');
    await expect(page.getByRole('dialog', { name: 'Teilen' })).toHaveCount(0);
  } finally {
    await close();
  }
});

/** A one-page document whose whole page is a link, built by hand with a correct xref. */
function linkedDocument(url: string): Uint8Array {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Annots [4 0 R] >>',
    `<< /Type /Annot /Subtype /Link /Rect [0 0 200 200] /Border [0 0 0] /A << /S /URI /URI (${url}) >> >>`,
  ];
  let text = '%PDF-1.4\n';
  const offsets = objects.map((body, i) => {
    const offset = text.length;
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return offset;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}

test('a tapped link opens in a new tab and prints nothing', async ({ page, context }) => {
  const { host, close } = await startWithScans({
    'VakoScan_20240102_000000.pdf': linkedDocument('https://example.org/info'),
  });
  try {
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
    await expect.poll(async () => (await popup).url()).toBe('https://example.org/info');
    await expect(page.getByRole('heading', { name: 'VakoScan_20240102_000000.pdf' })).toBeVisible();
    expect(lines).toEqual([]);
  } finally {
    await close();
  }
});

/** The backing width of a page's canvas, or 0 while none is drawn. */
const canvasWidth = (page: Page, index: number) =>
  view(page)
    .locator('.vako-pdf-page')
    .nth(index)
    .evaluate((cell) => cell.querySelector('canvas')?.width ?? 0);

/** The scale a page is drawn for once the view has no drawing left to do, else 0. */
const settledScale = (page: Page, index: number) =>
  view(page).evaluate((root, index) => {
    if (root.getAttribute('aria-busy') !== 'false') return 0;
    const sheet = root.querySelectorAll<HTMLElement>('.vako-pdf-sheet')[index];
    return Number(sheet?.dataset.renderedScale ?? 0);
  }, index);

test('a pinch zooms the page and draws it sharper; a zoomed page pans instead of turning', async ({
  page,
}) => {
  const { host, close } = await startWithScans({ 'VakoScan_20240105_093012.pdf': 'three-pages' });
  try {
    await openScan(page, host, 'VakoScan_20240105_093012.pdf');
    await expect.poll(() => canvasWidth(page, 0)).toBe(412);
    // The next page waits as a thumbnail at the ratio of the settings.
    await expect.poll(() => canvasWidth(page, 1)).toBe(Math.floor(412 * 0.8));

    const cdp = await page.context().newCDPSession(page);
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      points: { x: number; y: number }[],
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    await touch('touchStart', [
      { x: 180, y: 400 },
      { x: 230, y: 400 },
    ]);
    const sizes: number[] = [];
    for (let spread = 50; spread <= 250; spread += 20) {
      await touch('touchMove', [
        { x: 205 - spread / 2, y: 400 },
        { x: 205 + spread / 2, y: 400 },
      ]);
      await page.waitForTimeout(60);
      sizes.push(await canvasWidth(page, 0));
    }
    // Drawn again while the fingers still move.
    expect(Math.max(...sizes.slice(0, -1))).toBeGreaterThan(412);
    await touch('touchEnd', []);
    await expect(view(page)).toHaveAttribute('data-scale', '5.00');
    // The sharp drawing for the final scale has settled: nothing more is swapped in.
    await expect.poll(() => settledScale(page, 0)).toBeGreaterThan(4.75);
    expect(await canvasWidth(page, 0)).toBeGreaterThan(412 * 4);
    const sheet = view(page).locator('.vako-pdf-page').nth(0).locator('.vako-pdf-sheet');

    // One finger now pans the page; the page stays the same.
    const before = await sheet.boundingBox();
    await touch('touchStart', [{ x: 300, y: 400 }]);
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
    await expect.poll(() => canvasWidth(page, 0)).toBe(412);
  } finally {
    await close();
  }
});

test('keys, the wheel and a mouse drag turn pages, and the indicator tells which', async ({
  page,
}) => {
  const { host, close } = await startWithScans({ 'VakoScan_20240105_093012.pdf': 'three-pages' });
  try {
    await openScan(page, host, 'VakoScan_20240105_093012.pdf');
    const indicator = view(page).locator('.vako-pdf-indicator');
    await expect(indicator).toHaveText('1 / 3');
    await expect(indicator).toHaveCSS('opacity', '0', { timeout: 4000 });

    // No click into the view first: the keys reach it as it opens.
    await page.keyboard.press('PageDown');
    await expect(view(page)).toHaveAttribute('data-page', '1');
    await expect(indicator).toHaveText('2 / 3');
    await expect(indicator).toHaveCSS('opacity', '1');
    await page.keyboard.press('ArrowRight');
    await expect(view(page)).toHaveAttribute('data-page', '2');
    await page.keyboard.press('ArrowRight');
    await expect(view(page)).toHaveAttribute('data-page', '2');
    await page.keyboard.press('PageUp');
    await expect(view(page)).toHaveAttribute('data-page', '1');

    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 120);
    await expect(view(page)).toHaveAttribute('data-page', '2');
    await page.waitForTimeout(400);
    await page.mouse.wheel(0, -120);
    await expect(view(page)).toHaveAttribute('data-page', '1');

    await page.mouse.move(300, 400);
    await page.mouse.down();
    await page.mouse.move(100, 400, { steps: 5 });
    await page.mouse.up();
    await expect(view(page)).toHaveAttribute('data-page', '2');
    await expect(indicator).toHaveText('3 / 3');
  } finally {
    await close();
  }
});
