/**
 * The capture screen in Chromium, with the fake camera showing the desk scene at 1280×720:
 *
 * - live detections per second while the preview runs (aim: at least 15);
 * - the longest main-thread task during the preview, without and with pages being taken
 *   (PerformanceObserver 'longtask', which reports tasks of 50 ms and more; aim: none);
 * - a 12-megapixel still made into a page by the capture screen's Worker: decode, find the
 *   page, straighten, filter, encode (aim: under 1 s);
 *
 * beside the scanner library from npm on the same pictures in the same browser: its
 * detection on a preview frame, and its decode, detect, cut-out and encode of the still.
 *
 *   npx tsx bench/capture.bench.ts        BENCH_SECONDS=N to measure the preview longer (10)
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { startHost } from '../e2e/hostProcess';

/**
 * Sets the length of the undisturbed preview only; live() gives the run with pages being taken a
 * fixed 6 seconds.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * An odd count leaves one true middle value: with 5 runs the harness's median takes index 2 of the
 * sorted times.
 */
const RUNS = 5;
const root = resolve(import.meta.dirname, '..');
const cameraDir = join(root, 'test', 'fixtures', 'camera');

/**
 * Describes what captureHarness.ts puts on the window. The harness publishes itself as unknown, so
 * the compiler does not compare the two: a changed signature or result there has to be repeated
 * here by hand.
 */
interface Harness {
  detection(
    url: string,
    runs: number,
  ): Promise<{ ours: number; peer: number; ourQuad: unknown; theirs: unknown }>;
  peerCapture(
    url: string,
    runs: number,
  ): Promise<{ ms: number; size: { width: number; height: number } }>;
  /**
   * The hint is the page's corners in the still's own pixels; the harness pairs it with the
   * still's size before it asks the Worker.
   */
  ourCapture(
    worker: string,
    url: string,
    hint: unknown,
    runs: number,
  ): Promise<{
    ms: number;
    stages: Record<string, number>;
    size: { width: number; height: number };
    found: boolean;
  }>;
}

interface HarnessWindow {
  harness: Harness;
}

interface LongTask {
  start: number;
  duration: number;
}

/** In the page: notes every long task. */
function recordLongTasks(): void {
  // The function runs inside the page as an init script, so it may use nothing from this module at
  // run time; LongTask is only a type and disappears. The array is on the window before the first
  // entry arrives, which lets longestTaskSince read it even when no task was long.
  const tasks: LongTask[] = [];
  (window as unknown as { longTasks: LongTask[] }).longTasks = tasks;
  // With `buffered`, the observer also receives entries that the browser recorded before it was
  // registered.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * `since` must be a performance.now() reading from the same page, because entry times count from
 * that page's own start. The filter looks at a task's end, so one that straddles the start counts
 * in full: with since = 1000, a task from 980 lasting 70 ends at 1050 and yields 70. With no task
 * left the answer is 0, which report() prints as none.
 */
async function longestTaskSince(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(window as unknown as { longTasks: LongTask[] }).longTasks
          .filter((task) => task.start + task.duration > from)
          .map((task) => task.duration),
      ),
    since,
  );
}

/** Detections per second and the longest task over `seconds` of preview, with `during` run meanwhile. */
async function measurePreview(page: Page, seconds: number, during?: () => Promise<void>) {
  const overlay = page.getByTestId('page-outline');
  // The attribute is read as a running total, so a rate needs the difference of two readings.
  const count = async () => Number(await overlay.getAttribute('data-detections'));
  const since = await page.evaluate(() => performance.now());
  const first = await count();
  const started = Date.now();
  // Waits for the longer of the two, so `during` can stretch the window beyond `seconds`. The rate
  // therefore divides by the time that really passed: 126 more detections in 7 seconds make 18 per
  // second, even if 6 seconds were asked for.
  await Promise.all([page.waitForTimeout(seconds * 1000), during?.()]);
  const rate = ((await count()) - first) / ((Date.now() - started) / 1000);
  return { rate, longest: await longestTaskSince(page, since) };
}

/**
 * Plays the recorded desk scene through the real capture screen and measures it twice, first left
 * alone, then with three pages taken. Both runs share one page and one camera stream, so the
 * second starts from a screen that is already warm.
 */
async function live(hostUrl: string) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${join(cameraDir, 'desk.mjpeg')}`,
      '--use-fake-ui-for-media-stream',
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.grantPermissions(['camera']);
    // Has to be registered before the page navigates, since init scripts run ahead of the page's
    // own scripts on each load.
    await context.addInitScript(recordLongTasks);
    const page = await context.newPage();
    await page.goto(hostUrl);
    await page.getByRole('button', { name: 'DOKUMENT SCANNEN' }).click();
    const screen = page.getByRole('dialog', { name: 'Dokument scannen' });
    // A comma in data-outline means that coordinates are there, so measuring starts only once a
    // page has been outlined, not while the camera and the finder are still starting.
    await page.getByTestId('page-outline').and(page.locator('[data-outline*=","]')).waitFor();
    // Long tasks that end within this second lie before the `since` that measurePreview takes, and
    // so stay out of its result.
    await page.waitForTimeout(1000);
    const preview = await measurePreview(page, SECONDS);
    const shutter = screen.getByRole('button', { name: 'Seite aufnehmen' });
    // The three pauses alone take 3.6 of the 6 seconds; the clicks and the waiting for each page
    // share the rest, or lengthen the window if they need more.
    const capturing = await measurePreview(page, 6, async () => {
      for (let taken = 1; taken <= 3; taken++) {
        await shutter.click();
        // Waits until the screen counts the page before going on, so that the captures follow one
        // another. The label is singular for the first page and plural from the second.
        await screen.getByText(taken === 1 ? '1 Seite' : `${taken} Seiten`).waitFor();
        await page.waitForTimeout(1200);
      }
    });
    // Reads the size the stream really has, so that the report names the measured resolution and
    // not an assumed one.
    const video = await page.evaluate(() => {
      const element = document.querySelector('video')!;
      return `${element.videoWidth}×${element.videoHeight}`;
    });
    await screen.getByRole('button', { name: 'Abbrechen' }).click();
    return { preview, capturing, video };
  } finally {
    await browser.close();
  }
}

/** Serves the built page's assets, the harness and the pictures to a blank page. */
async function startHarnessServer(files: Record<string, string>) {
  // Browsers refuse a module script that lacks a JavaScript content type, so '.js' must be listed
  // here for the harness and the Worker to start.
  const types: Record<string, string> = { '.js': 'text/javascript', '.jpg': 'image/jpeg' };
  const server = createServer((incoming, outgoing) => {
    void (async () => {
      const path = new URL(incoming.url ?? '/', 'http://localhost').pathname;
      // The explicit map wins; other paths are looked up in the build only below /assets/, which
      // is where the page finder Worker comes from.
      const file = files[path] ?? (path.startsWith('/assets/') ? join(root, 'dist', path) : null);
      if (path === '/') {
        outgoing.setHeader('content-type', 'text/html');
        outgoing.end('<!doctype html><script type="module" src="/harness.js"></script>');
        return;
      }
      try {
        const bytes = await readFile(file ?? '');
        outgoing.setHeader('content-type', types[extname(path)] ?? 'application/octet-stream');
        outgoing.end(bytes);
      } catch {
        outgoing.statusCode = 404;
        outgoing.end();
      }
    })();
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // The callback waits for open connections to end, which is why offline() closes the browser
    // before it calls this.
    stop: () => new Promise((done) => server.close(done)),
  };
}

/**
 * Reads corners written as "x,y" pairs with one space between: "10,20 30,40" gives { x: 10, y: 20
 * } and { x: 30, y: 40 }. The order in the file is kept and becomes the order of the hint.
 */
function parseCorners(text: string) {
  return text
    .trim()
    .split(' ')
    .map((pair) => {
      const [x, y] = pair.split(',').map(Number);
      return { x, y };
    });
}

async function offline(work: string) {
  // The still (as a phone's 12-megapixel photo) and one preview frame as the Worker gets it.
  execFileSync(join(cameraDir, 'make-desk.sh'), ['4032', '3024', work]);
  const stillCorners = parseCorners(await readFile(join(work, 'desk.corners'), 'utf8'));
  const frame = join(work, 'frame.jpg');
  // `[0]` picks the first frame of the recording. The resize fits the picture into the box without
  // distorting it, and 1280×720 halves to exactly 640×360.
  execFileSync('convert', [`${join(cameraDir, 'desk.mjpeg')}[0]`, '-resize', '640x360', frame]);
  // With `write: false` the bundle stays in memory as outputFiles[0]; it is then saved in the work
  // folder, from where the server reads it.
  const bundle = await build({
    entryPoints: [join(root, 'bench', 'captureHarness.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    write: false,
    logLevel: 'error',
  });
  const harnessFile = join(work, 'harness.js');
  await writeFile(harnessFile, bundle.outputFiles[0].contents);
  const assets = await readdir(join(root, 'dist', 'assets'));
  // The build puts a changing part into the file name, so the Worker is found by pattern. This
  // needs the vite build that main() runs first.
  const workerName = assets.find((name) => /^pageFinder\.worker-.*\.js$/.test(name));
  if (!workerName) throw new Error('No page finder Worker in dist/assets');

  const server = await startHarnessServer({
    '/harness.js': harnessFile,
    '/still.jpg': join(work, 'desk.jpg'),
    '/frame.jpg': frame,
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    // The harness sets this property in its last statement, so once it is there its three
    // functions can be called.
    await page.waitForFunction(() => 'harness' in window);
    // The three measurements are awaited one after another, so that they do not compete for the
    // processor. Functions given to evaluate run in the page and cannot see this scope, hence the
    // values passed as arguments.
    const detection = await page.evaluate(
      (runs) => (window as unknown as HarnessWindow).harness.detection('/frame.jpg', runs),
      30,
    );
    const ours = await page.evaluate(
      ({ worker, hint, runs }) =>
        (window as unknown as HarnessWindow).harness.ourCapture(worker, '/still.jpg', hint, runs),
      { worker: `/assets/${workerName}`, hint: stillCorners, runs: RUNS },
    );
    const peer = await page.evaluate(
      (runs) => (window as unknown as HarnessWindow).harness.peerCapture('/still.jpg', runs),
      RUNS,
    );
    return { detection, ours, peer };
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main(): Promise<void> {
  // Must come before everything else: offline() takes the Worker from dist/assets, and an older
  // build there would be measured instead.
  const built = spawnSync('npx', ['vite', 'build'], { cwd: root, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`vite build failed:\n${built.stdout}${built.stderr}`);
  const work = await mkdtemp(join(tmpdir(), 'vako-capture-bench-'));
  const host = await startHost({
    preferences: { webdav_url: 'http://127.0.0.1:9/' },
    password: 'x',
  });
  try {
    // live() has closed its browser by the time offline() starts, so the camera preview does not
    // slow the timings of the still.
    const preview = await live(host.url);
    const { detection, ours, peer } = await offline(work);
    report(preview, detection, ours, peer);
  } finally {
    await host.stop();
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * Derives the result types from Harness, so that report() follows a change of the interface
 * without types of its own.
 */
type Results<K extends keyof Harness> = Awaited<ReturnType<Harness[K]>>;

function report(
  preview: Awaited<ReturnType<typeof live>>,
  detection: Results<'detection'>,
  ours: Results<'ourCapture'>,
  peer: Results<'peerCapture'>,
): void {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const task = (value: number) => (value === 0 ? 'none ≥ 50 ms' : ms(value));
  // Judges the unrounded number, so a rate of 14.96 is printed as 15.0 and still counts as missed.
  const met = (ok: boolean) => (ok ? 'met' : 'missed');
  const stages = Object.entries(ours.stages)
    .map(([stage, value]) => `${stage} ${value.toFixed(0)}`)
    .join(', ');
  // Rows need the same number of cells as the heading, because the column widths are worked out
  // from the heading's columns and looked up by position.
  const rows = [
    ['measure', 'ours', 'scanner library', 'aim'],
    [
      `live detections per second (${preview.video} preview, ${SECONDS} s)`,
      preview.preview.rate.toFixed(1),
      '',
      `≥ 15 ${met(preview.preview.rate >= 15)}`,
    ],
    ['  while three pages are taken', preview.capturing.rate.toFixed(1), '', ''],
    [
      'longest main-thread task during the preview',
      task(preview.preview.longest),
      '',
      `≤ 50 ms ${met(preview.preview.longest <= 50)}`,
    ],
    [
      '  while three pages are taken',
      task(preview.capturing.longest),
      '',
      `≤ 50 ms ${met(preview.capturing.longest <= 50)}`,
    ],
    [
      'one detection on a 640×360 preview frame (median of 30)',
      ms(detection.ours),
      ms(detection.peer),
      '',
    ],
    ['  page found', detection.ourQuad ? 'yes' : 'no', detection.theirs ? 'yes' : 'no', ''],
    [
      `12-megapixel still to page JPEG (median of ${RUNS})`,
      ms(ours.ms),
      ms(peer.ms),
      `< 1 s ${met(ours.ms < 1000)}`,
    ],
    [
      '  page size',
      `${ours.size.width}×${ours.size.height}`,
      `${peer.size.width}×${peer.size.height}`,
      '',
    ],
    ['  our stages (ms)', stages, '', ''],
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const [index, row] of rows.entries()) {
    console.log(`| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`);
    // The rule is two dashes wider than the column to cover the space on either side of a cell.
    if (index === 0) console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
