import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { startHost } from '../e2e/hostProcess';
import { median, printTable, timed } from './support/measure';
import { BRIDGE_PREFIX, OPEN_PATH } from '../src/platform/bridge/contract';

/**
 * What the page loads before its first screen: every file that index.html leads to whose
 * request started before the scan page showed "BEREIT.", in a real Chromium against the real
 * host, each gzipped here at level 9 (about what a compressing server sends); and what loads
 * right after it (the later pages).
 *
 *   npx tsx bench/firstScreen.bench.ts
 */

interface Loaded {
  url: string;
  raw: number;
  gzipped: number;
  /** Before the first screen was shown. */
  first: boolean;
}

/** In the page: notes when the status line first shows "BEREIT.". */
function noteFirstScreen(): void {
  new MutationObserver((_changes, observer) => {
    if (document.querySelector('[data-testid="scan-status"]')?.textContent === 'BEREIT.') {
      (window as unknown as { firstScreenAt: number }).firstScreenAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

async function main(): Promise<void> {
  timed('npx', ['vite', 'build']);
  const host = await startHost({});
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    // The one-time code is traded once; every round then opens the page with that session in a
    // fresh context, whose cache is empty.
    const opener = await browser.newContext();
    await (await opener.newPage()).goto(host.url);
    const session = await opener.cookies();
    await opener.close();
    const rounds: { first: number; later: number; shownMs: number; loaded: Loaded[] }[] = [];
    for (let round = 0; round < 5; round++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.addCookies(session);
      const page = await context.newPage();
      await page.addInitScript(noteFirstScreen);
      const bodies = new Map<string, Promise<Buffer | null>>();
      page.on('response', (response) => {
        const url = new URL(response.url());
        if (url.pathname.startsWith(BRIDGE_PREFIX) || url.pathname === OPEN_PATH) return;
        bodies.set(
          url.href,
          response.body().catch(() => null),
        );
      });
      const started = Date.now();
      await page.goto(`${host.origin}/`);
      await page.getByText('BEREIT.').waitFor();
      const shownMs = Date.now() - started;
      await page.waitForLoadState('networkidle');
      const { shownAt, resources } = await page.evaluate(() => ({
        shownAt: (window as unknown as { firstScreenAt: number }).firstScreenAt,
        resources: performance
          .getEntriesByType('resource')
          .map((entry) => ({ name: entry.name, startTime: entry.startTime })),
      }));
      // The document itself comes before everything else.
      const starts = new Map([
        [`${host.origin}/`, 0],
        ...resources.map((r) => [r.name, r.startTime] as const),
      ]);
      const loaded: Loaded[] = [];
      for (const [url, body] of bodies) {
        const bytes = await body;
        if (!bytes) continue;
        loaded.push({
          url: new URL(url).pathname,
          raw: bytes.length,
          gzipped: gzipSync(bytes, { level: 9 }).length,
          first: (starts.get(url) ?? Infinity) < shownAt,
        });
      }
      const sum = (list: Loaded[]) => list.reduce((total, item) => total + item.gzipped, 0);
      rounds.push({
        first: sum(loaded.filter((item) => item.first)),
        later: sum(loaded.filter((item) => !item.first)),
        shownMs,
        loaded,
      });
      await context.close();
    }
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    const last = rounds.at(-1)!;
    printTable(
      ['loaded before the first screen', 'raw', 'gzipped'],
      last.loaded
        .filter((item) => item.first)
        .sort((a, b) => b.gzipped - a.gzipped)
        .map((item) => [item.url, kb(item.raw), kb(item.gzipped)]),
    );
    console.log('');
    const first = median(rounds.map((r) => r.first));
    printTable(
      ['first screen', 'value', 'aim'],
      [
        [
          'gzipped bytes before "BEREIT." shows',
          kb(first),
          `< 150 KB: ${first < 150 * 1024 ? 'met' : 'missed'}`,
        ],
        [
          'gzipped bytes loaded right after it (later pages)',
          kb(median(rounds.map((r) => r.later))),
          '',
        ],
        [
          'page opened → "BEREIT." shown (median of 5)',
          `${median(rounds.map((r) => r.shownMs)).toFixed(0)} ms`,
          '',
        ],
      ],
    );
  } finally {
    await browser.close();
    await host.stop();
  }
}

await main();
