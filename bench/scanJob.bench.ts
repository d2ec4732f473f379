/**
 * The scan job of a 20-page scan in Chromium, against the real host and a WebDAV server:
 *
 * - from the scanner's answer (the status line turning to "20 SEITEN. SPEICHERE...") to the
 *   upload's first body byte at the server;
 * - the longest main-thread task while the PDF is made (PerformanceObserver 'longtask', which
 *   reports tasks of 50 ms and more);
 *
 * compared with the PDF tool (`npm run -s pdf`) on the same 20 camera pages, measured in the
 * same run, with and without its process start. Targets (reported, not enforced): no task
 * over 100 ms; within 1.5× of the tool's time.
 *
 *   npx tsx bench/scanJob.bench.ts        BENCH_RUNS=N for more runs (default 3)
 */
import { spawnSync } from 'node:child_process';
import { readdir, rm, mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { startHost } from '../e2e/hostProcess';
import { startDavServer } from '../test/servers/davServer';
import { forwardRequest } from '../test/servers/forward';

const PAGES = 20;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const root = resolve(import.meta.dirname, '..');
const CAMERA_FILE = join(root, 'test', 'fixtures', 'camera', 'page.mjpeg');
const USER = 'bench';
const PASSWORD = 'bench-password';

/** A proxy in front of the server that notes when each PUT's first body byte arrives. */
async function startTimingProxy(target: string) {
  const upstream = new URL(target);
  const firstPutBytes: number[] = [];
  const server = createServer((incoming, outgoing) => {
    if (incoming.method === 'PUT') {
      incoming.once('data', () => firstPutBytes.push(Date.now()));
    }
    forwardRequest(incoming, outgoing, upstream);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    firstPutBytes,
    stop: () => new Promise((done) => server.close(done)),
  };
}

interface PageTimes {
  /** Date.now() and performance.now() when the status line showed each text. */
  statuses: { text: string; at: number; perf: number }[];
  longTasks: { start: number; duration: number }[];
}

/** In the page: notes each status text and every long task. */
function recordTimes(): void {
  const times: PageTimes = { statuses: [], longTasks: [] };
  (window as unknown as { times: PageTimes }).times = times;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      times.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="scan-status"]')?.textContent;
    if (text && times.statuses.at(-1)?.text !== text) {
      times.statuses.push({ text, at: Date.now(), perf: performance.now() });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

async function scanPages(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'DOKUMENT SCANNEN' }).click();
  const screen = page.getByRole('dialog', { name: 'Dokument scannen' });
  const shutter = screen.getByRole('button', { name: 'Seite aufnehmen' });
  for (let taken = 1; taken <= PAGES; taken++) {
    await shutter.click();
    await screen.getByText(taken === 1 ? '1 Seite' : `${taken} Seiten`).waitFor();
    await page.waitForFunction(
      () => !document.querySelector<HTMLButtonElement>('[aria-label="Seite aufnehmen"]')?.disabled,
    );
  }
  await screen.getByRole('button', { name: 'Fertig', exact: true }).click();
}

function milliseconds(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function toolTimes(images: string[], out: string) {
  const pdf = () => {
    const result = spawnSync('npm', ['run', '-s', 'pdf', '--', out, ...images], { cwd: root });
    if (result.status !== 0) throw new Error(`The PDF tool failed: ${result.stderr}`);
  };
  const start = () => spawnSync('npm', ['run', '-s', 'pdf'], { cwd: root });
  const total: number[] = [];
  const startup: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    total.push(milliseconds(pdf));
    startup.push(milliseconds(start));
  }
  return { total: median(total), startup: median(startup) };
}

async function main(): Promise<void> {
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}${build.stderr}`);

  const dav = await startDavServer({ auth: 'basic', user: USER, password: PASSWORD });
  const proxy = await startTimingProxy(dav.url);
  const host = await startHost({
    preferences: { webdav_url: proxy.url, webdav_user: USER, target_path: '/Bench' },
    password: PASSWORD,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${CAMERA_FILE}`,
      '--use-fake-ui-for-media-stream',
    ],
  });
  const work = await mkdtemp(join(tmpdir(), 'vako-bench-'));
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.grantPermissions(['camera']);
    await context.addInitScript(recordTimes);
    await (await context.newPage()).goto(host.url);

    const toFirstByte: number[] = [];
    const pdfMade: number[] = [];
    const longest: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await context.newPage();
      await page.goto(`${host.origin}/`);
      const cacheBefore = new Set(await readdir(join(host.dataDir, 'scans')).catch(() => []));
      const putsBefore = proxy.firstPutBytes.length;
      await scanPages(page);
      await page.getByTestId('scan-status').getByText('UPLOAD ERFOLGREICH.').waitFor({
        timeout: 120000,
      });
      const times = await page.evaluate(() => (window as unknown as { times: PageTimes }).times);
      const answered = times.statuses.find((s) => s.text === `${PAGES} SEITEN. SPEICHERE...`)!;
      const uploading = times.statuses.find((s) => s.text === 'UPLOAD LÄUFT...')!;
      toFirstByte.push(proxy.firstPutBytes[putsBefore] - answered.at);
      pdfMade.push(uploading.at - answered.at);
      const during = times.longTasks.filter(
        (task) => task.start + task.duration > answered.perf && task.start < uploading.perf,
      );
      longest.push(Math.max(0, ...during.map((task) => task.duration)));
      await page.close();

      if (run === RUNS - 1) {
        const pagesOfRun = (await readdir(join(host.dataDir, 'scans')))
          .filter((name) => !cacheBefore.has(name))
          .sort()
          .map((name) => join(host.dataDir, 'scans', name));
        if (pagesOfRun.length !== PAGES) throw new Error(`Found ${pagesOfRun.length} pages`);
        const tool = toolTimes(pagesOfRun, join(work, 'tool.pdf'));
        report(median(toFirstByte), median(pdfMade), Math.max(...longest), tool);
      }
    }
  } finally {
    await browser.close();
    await host.stop();
    await proxy.stop();
    await dav.stop();
    await rm(work, { recursive: true, force: true });
  }
}

function report(
  toFirstByte: number,
  pdfMade: number,
  longestTask: number,
  tool: { total: number; startup: number },
) {
  const toolOwn = tool.total - tool.startup;
  const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
  const rows = [
    ['measure', 'value', 'target'],
    [`answer → first upload byte (${PAGES} pages, median of ${RUNS})`, fmt(toFirstByte), ''],
    ['  of which: answer → PDF saved ("UPLOAD LÄUFT...")', fmt(pdfMade), ''],
    ['  of which: PDF saved → first upload byte', fmt(toFirstByte - pdfMade), ''],
    ['PDF tool, whole process', fmt(tool.total), ''],
    ['PDF tool, without process start', fmt(toolOwn), ''],
    [
      'app / tool (without process start)',
      `${(toFirstByte / toolOwn).toFixed(2)}×`,
      `≤ 1.5× ${toFirstByte <= 1.5 * toolOwn ? 'met' : 'missed'}`,
    ],
    [
      'longest main-thread task while the PDF is made',
      longestTask === 0 ? '< 50 ms (none reported)' : fmt(longestTask),
      `≤ 100 ms ${longestTask <= 100 ? 'met' : 'missed'}`,
    ],
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const [index, row] of rows.entries()) {
    console.log(`| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`);
    if (index === 0) console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
