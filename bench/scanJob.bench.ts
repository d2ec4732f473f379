/**
 * The scan job of a 20-page scan in Chromium, against the real host and a WebDAV server:
 *
 * - from the tap on "Fertig" to the upload's first body byte at the server, and from the
 *   scanner's answer (the status line turning to "20 SEITEN. SPEICHERE...") to it;
 * - the longest main-thread task while the PDF is made (PerformanceObserver 'longtask', which
 *   reports tasks of 50 ms and more);
 *
 * compared with the pdf tool's own work on the same 20 camera pages (its assembly timed inside
 * its process, without the process start), run right after each scan. Medians of the rounds.
 * Targets (reported, not enforced): no task over 100 ms; within 1.5× of the tool's time.
 *
 *   npx tsx bench/scanJob.bench.ts        BENCH_RUNS=N for more rounds (default 5)
 */
import { readdir, rm, mkdtemp, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { startHost } from '../e2e/hostProcess';
import { startDavServer } from '../test/servers/davServer';
import { forwardRequest } from '../test/servers/forward';
import { median, printTable, root, timed } from './support/measure';

const PAGES = 20;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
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
  /** Date.now() of the tap on "Fertig". */
  finishAt: number;
  /** Date.now() and performance.now() when the status line showed each text. */
  statuses: { text: string; at: number; perf: number }[];
  longTasks: { start: number; duration: number }[];
}

/** In the page: notes each status text and every long task. */
function recordTimes(): void {
  const times: PageTimes = { finishAt: 0, statuses: [], longTasks: [] };
  (window as unknown as { times: PageTimes }).times = times;
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as HTMLElement | null;
      if (target?.closest('button')?.textContent === 'Fertig') times.finishAt = Date.now();
    },
    true,
  );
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
  // Every page made, as after a look at the strip: "Fertig" then only waits for the writes of
  // the last pages, if they are still under way.
  await page.waitForFunction(
    (count) =>
      document.querySelectorAll(
        '[role="list"] [aria-label^="Seite "]:not([aria-label*="bearbeitet"])',
      ).length >= count,
    PAGES,
  );
  await screen.getByRole('button', { name: 'Fertig', exact: true }).click();
}

/** The pdf tool's own work on the pages, timed inside its process. */
function toolOwnMs(images: string[], out: string): number {
  const run = timed(process.execPath, [
    '--import',
    'tsx',
    'bench/support/assembleOnce.ts',
    out,
    ...images,
  ]);
  return run.innerMs!;
}

async function main(): Promise<void> {
  timed('npx', ['vite', 'build']);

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

    const fromFinish: number[] = [];
    const toAnswer: number[] = [];
    const toFirstByte: number[] = [];
    const pdfMade: number[] = [];
    const longest: number[] = [];
    const toolOwn: number[] = [];
    let pagesMb = 0;
    let pdfMb = 0;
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
      fromFinish.push(proxy.firstPutBytes[putsBefore] - times.finishAt);
      toAnswer.push(answered.at - times.finishAt);
      pdfMade.push(uploading.at - answered.at);
      const during = times.longTasks.filter(
        (task) => task.start + task.duration > answered.perf && task.start < uploading.perf,
      );
      longest.push(Math.max(0, ...during.map((task) => task.duration)));
      await page.close();

      const pagesOfRun = (await readdir(join(host.dataDir, 'scans')))
        .filter((name) => !cacheBefore.has(name))
        .sort()
        .map((name) => join(host.dataDir, 'scans', name));
      if (pagesOfRun.length !== PAGES) throw new Error(`Found ${pagesOfRun.length} pages`);
      toolOwn.push(toolOwnMs(pagesOfRun, join(work, 'tool.pdf')));
      pagesMb = (await Promise.all(pagesOfRun.map((path) => stat(path)))).reduce(
        (sum, s) => sum + s.size / 1e6,
        0,
      );
      pdfMb = (await stat(join(work, 'tool.pdf'))).size / 1e6;
    }
    report({
      fromFinish: median(fromFinish),
      toAnswer: median(toAnswer),
      toFirstByte: median(toFirstByte),
      pdfMade: median(pdfMade),
      longestTask: Math.max(...longest),
      toolOwn: median(toolOwn),
      pagesMb,
      pdfMb,
    });
  } finally {
    await browser.close();
    await host.stop();
    await proxy.stop();
    await dav.stop();
    await rm(work, { recursive: true, force: true });
  }
}

function report(m: {
  fromFinish: number;
  toAnswer: number;
  toFirstByte: number;
  pdfMade: number;
  longestTask: number;
  toolOwn: number;
  pagesMb: number;
  pdfMb: number;
}) {
  const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
  const ratio = m.fromFinish / m.toolOwn;
  printTable(
    ['measure', 'value', 'target'],
    [
      [
        `"Fertig" → first upload byte (${PAGES} pages, ${m.pagesMb.toFixed(1)} MB; PDF ${m.pdfMb.toFixed(1)} MB; median of ${RUNS})`,
        fmt(m.fromFinish),
        '',
      ],
      [
        '  of which: "Fertig" → answer (every page in the scan cache, most written before)',
        fmt(m.toAnswer),
        '',
      ],
      ['  of which: answer → first upload byte', fmt(m.toFirstByte), ''],
      ['    answer → PDF saved ("UPLOAD LÄUFT...")', fmt(m.pdfMade), ''],
      ['    PDF saved → first upload byte', fmt(m.toFirstByte - m.pdfMade), ''],
      ["pdf tool's own work on the same pages (in process)", fmt(m.toolOwn), ''],
      [
        '"Fertig" → first upload byte / tool',
        `${ratio.toFixed(2)}×`,
        `≤ 1.5× ${ratio <= 1.5 ? 'met' : 'missed'}`,
      ],
      ['answer → first upload byte / tool', `${(m.toFirstByte / m.toolOwn).toFixed(2)}×`, ''],
      [
        'longest main-thread task while the PDF is made',
        m.longestTask === 0 ? '< 50 ms (none reported)' : fmt(m.longestTask),
        `≤ 100 ms ${m.longestTask <= 100 ? 'met' : 'missed'}`,
      ],
    ],
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
