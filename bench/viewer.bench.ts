/**
 * The built-in PDF viewer in Chromium against the real host:
 *
 * - open time: from the tap on a history card to the first page drawn, for a three-page scan
 *   (the peer) and for a 1.8 MB document that claims 300,000 pages (median of the rounds);
 * - sharp zoom on a 2.6-density phone screen (412×915) with a scan of 300-dpi pages: at 1×,
 *   2.5×, 4× and 5×, the device pixels across the page against the pixels its drawing has
 *   there, and the canvas pixels the view holds;
 * - the peak memory (VmHWM) of the page's renderer and of the GPU process over one round of
 *   zooming to 4× and 5×, panning and zooming out, each round in a browser of its own.
 *
 * Aims (reported, not enforced): the long document's first page within 1 s; drawings as sharp
 * as the screen at every scale up to 5×.
 *
 *   npx tsx bench/viewer.bench.ts        BENCH_RUNS=N for more rounds (default 5)
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  chromium,
  type BrowserContext,
  type BrowserServer,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { manyPagesDocument } from '../e2e/handMadePdf';
import { historyCardOpener, startWithScans, type HistoryHost } from '../e2e/historyHost';
import { median, printTable, root, timed } from './support/measure';

const run = promisify(execFile);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DENSITY = 2.6;
const SCALES = [1, 2.5, 4, 5];
const SCAN = 'VakoScan_20240105_093012.pdf';
const LONG = 'VakoScan_20240104_000000.pdf';

/** A page of text at 300 dpi (A4), as a camera page of a letter would be after the scanner. */
async function letterPage(path: string): Promise<void> {
  const args = ['-size', '2480x3508', 'xc:white', '-fill', 'black', '-font', 'DejaVu-Sans'];
  args.push('-pointsize', '40');
  for (let line = 0; line < 60; line++) {
    args.push(
      '-annotate',
      `+240+${300 + line * 50}`,
      `Zeile ${line + 1}: Sehr geehrte Damen und Herren, anbei die Unterlagen.`,
    );
  }
  await run('convert', [...args, '-quality', '85', path]);
}

/** A host whose history lists the scan and the long document. */
function startViewerHost(work: string): Promise<HistoryHost> {
  return startWithScans({ [SCAN]: join(work, 'scan.pdf'), [LONG]: join(work, 'long.pdf') });
}

const view = (page: Page) => page.locator('.vako-pdf-view');

/** Opens the history and answers the time from the tap on `name`'s card to its first page drawn. */
async function openScan(page: Page, name: string): Promise<number> {
  const open = await historyCardOpener(page, name);
  await open.waitFor();
  const started = await page.evaluate(() => performance.now());
  await open.click();
  return (await frameWhen(page, FIRST_PAGE_DRAWN)) - started;
}

const FIRST_PAGE_DRAWN = `Number(document.querySelector('.vako-pdf-view .vako-pdf-sheet')?.dataset.renderedScale ?? 0) > 0`;
const VIEW_IDLE = `document.querySelector('.vako-pdf-view')?.getAttribute('aria-busy') === 'false'`;

/**
 * Checks `condition` (an expression) on every frame in the page and answers the page's time
 * when it first holds. Given as text: the page's own script would not know the helpers that
 * the bench's compiler adds to functions.
 */
function frameWhen(page: Page, condition: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const check = () => (${condition}) ? resolve(performance.now()) : requestAnimationFrame(check);
    check();
  })`);
}

async function settled(page: Page): Promise<void> {
  await frameWhen(page, VIEW_IDLE);
  // A while more, for a drawing that a settle may still schedule.
  await page.waitForTimeout(100);
  await frameWhen(page, VIEW_IDLE);
}

/** Pinches around the view's middle from the present scale by `ratio`. */
async function pinch(cdp: CDPSession, ratio: number): Promise<void> {
  const touch = (type: string, points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: points,
    });
  const from = 60;
  await touch('touchStart', [
    { x: 206 - from / 2, y: 450 },
    { x: 206 + from / 2, y: 450 },
  ]);
  for (let step = 1; step <= 6; step++) {
    const spread = from * Math.pow(ratio, step / 6);
    await touch('touchMove', [
      { x: 206 - spread / 2, y: 450 },
      { x: 206 + spread / 2, y: 450 },
    ]);
  }
  await touch('touchEnd', []);
}

async function drag(cdp: CDPSession, dx: number, dy: number): Promise<void> {
  const touch = (type: string, points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints: points });
  await touch('touchStart', [{ x: 206, y: 450 }]);
  for (let step = 1; step <= 8; step++) {
    await touch('touchMove', [{ x: 206 + (dx * step) / 8, y: 450 + (dy * step) / 8 }]);
  }
  await touch('touchEnd', []);
}

interface Sharpness {
  /** Device pixels across the page on the screen. */
  screen: number;
  /** Pixels across the page in the drawing that covers the view's middle. */
  drawn: number;
  /** Pixels of all canvases in the view. */
  canvasPixels: number;
}

async function sharpness(page: Page): Promise<Sharpness> {
  return view(page).evaluate((root) => {
    const index = Number(root.dataset.page);
    const cell = root.querySelector(`.vako-pdf-page[data-index="${index}"]`)!;
    const sheet = cell.querySelector('.vako-pdf-sheet')!.getBoundingClientRect();
    const middle = root.getBoundingClientRect();
    const x = middle.left + middle.width / 2;
    const y = middle.top + middle.height / 2;
    let drawn = 0;
    for (const canvas of cell.querySelectorAll('canvas')) {
      const box = canvas.getBoundingClientRect();
      if (x < box.left || x > box.right || y < box.top || y > box.bottom) continue;
      drawn = Math.max(drawn, (canvas.width / box.width) * sheet.width);
    }
    let canvasPixels = 0;
    for (const canvas of root.querySelectorAll('canvas')) {
      canvasPixels += canvas.width * canvas.height;
    }
    return { screen: sheet.width * devicePixelRatio, drawn, canvasPixels };
  });
}

/** The peak resident sizes of the browser's renderers and its GPU process, in MB. */
async function peaks(server: BrowserServer): Promise<{ renderer: number; gpu: number }> {
  const browserPid = server.process().pid!;
  const result = { renderer: 0, gpu: 0 };
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = await readFile(`/proc/${entry}/status`, 'utf8');
      const ppid = Number(/PPid:\s+(\d+)/.exec(status)?.[1]);
      const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8');
      if (!(await descendsFrom(ppid, browserPid))) continue;
      const hwm = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
      if (cmdline.includes('--type=renderer')) result.renderer = Math.max(result.renderer, hwm);
      if (cmdline.includes('--type=gpu-process')) result.gpu = Math.max(result.gpu, hwm);
    } catch {
      // The process has gone.
    }
  }
  return result;
}

async function descendsFrom(pid: number, ancestor: number): Promise<boolean> {
  for (let hops = 0; pid > 1 && hops < 8; hops++) {
    if (pid === ancestor) return true;
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    pid = Number(/PPid:\s+(\d+)/.exec(status)?.[1] ?? 0);
  }
  return false;
}

async function main(): Promise<void> {
  timed('npx', ['vite', 'build']);
  const work = await mkdtemp(join(tmpdir(), 'vako-viewer-bench-'));
  const { host, close } = await (async () => {
    const image = join(work, 'page.jpg');
    await letterPage(image);
    await run(
      process.execPath,
      [join(root, 'tools/bin/run.mjs'), 'pdf', join(work, 'scan.pdf'), image, image, image],
      { cwd: root },
    );
    await writeFile(join(work, 'long.pdf'), manyPagesDocument(300_000));
    return startViewerHost(work);
  })();
  try {
    const opens: Record<string, number[]> = { [SCAN]: [], [LONG]: [] };
    const zoom: Sharpness[][] = [];
    const memory: { renderer: number; gpu: number }[] = [];
    let session: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;
    for (let round = 0; round < RUNS; round++) {
      const server = await chromium.launchServer({ executablePath: findChromium() });
      const browser = await chromium.connect(server.wsEndpoint());
      try {
        const context = await browser.newContext({
          viewport: { width: 412, height: 915 },
          deviceScaleFactor: DENSITY,
          hasTouch: true,
          // The one-time code is traded once; later rounds carry that session and its key.
          storageState: session,
        });
        const page = await context.newPage();
        await page.goto(session ? host.origin : host.url);
        session ??= await context.storageState();
        opens[LONG].push(await openScan(page, LONG));
        await page.goBack();
        opens[SCAN].push(await openScan(page, SCAN));
        await settled(page);
        const cdp = await context.newCDPSession(page);
        const shots: Sharpness[] = [await sharpness(page)];
        let scale = 1;
        for (const next of SCALES.slice(1)) {
          await pinch(cdp, next / scale);
          scale = next;
          await settled(page);
          shots.push(await sharpness(page));
        }
        zoom.push(shots);
        for (const [dx, dy] of [
          [300, 0],
          [0, 600],
          [-600, 0],
          [0, -600],
        ]) {
          await drag(cdp, dx, dy);
          await settled(page);
        }
        await pinch(cdp, 1 / 5);
        await settled(page);
        memory.push(await peaks(server));
        await context.close();
      } finally {
        await browser.close();
        await server.close();
      }
    }
    const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
    printTable(
      ['open: tap → first page drawn (median)', 'value', 'aim'],
      [
        ['three-page scan (peer)', ms(opens[SCAN]), ''],
        [
          'document claiming 300,000 pages',
          ms(opens[LONG]),
          `≤ 1000 ms: ${median(opens[LONG]) <= 1000 ? 'met' : 'missed'}`,
        ],
      ],
    );
    console.log('');
    printTable(
      [
        'scale (2.6 density)',
        'device px across the page',
        'drawn px across it',
        'canvas pixels in the view',
      ],
      SCALES.map((scale, i) => {
        const pick = (key: keyof Sharpness) => median(zoom.map((shots) => shots[i][key]));
        return [
          `${scale}×`,
          pick('screen').toFixed(0),
          `${pick('drawn').toFixed(0)} (${pick('drawn') >= pick('screen') - 1 ? 'sharp' : 'soft'})`,
          `${(pick('canvasPixels') / 1e6).toFixed(1)} MP`,
        ];
      }),
    );
    console.log('');
    printTable(
      ['peak memory over a zoom round (median)', 'value'],
      [
        ['renderer (VmHWM)', `${median(memory.map((m) => m.renderer)).toFixed(0)} MB`],
        ['GPU process (VmHWM)', `${median(memory.map((m) => m.gpu)).toFixed(0)} MB`],
      ],
    );
  } finally {
    await close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
