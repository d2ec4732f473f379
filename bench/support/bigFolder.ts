import { spawnSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import { findChromium } from '../../e2e/chromium';
import { startHost } from '../../e2e/hostProcess';
import { apacheMissing, startApache } from '../../test/servers/apacheServer';
import type { DavServer } from '../../test/servers/davServer';
import { rcloneMissing, startRclone } from '../../test/servers/rcloneServer';
import { propfindBody } from '../../src/webdav/operations/listFolder';
import { median, root, timed, versus } from './measure';

/**
 * A folder of 5,000 subfolders on real WebDAV servers: `dav list` (the tool as its bin entry
 * starts it, its start included) against curl sending the same PROPFIND, in turns; and the
 * folder picker in Chromium against the real host, from the tap to its rows, against that
 * PROPFIND. Medians.
 */

const FOLDERS = 5000;
const USER = 'bench';
const PASSWORD = 'bench-Päss';

interface Server {
  name: string;
  start(): Promise<DavServer>;
  missing(): string | undefined;
}

const servers: Server[] = [
  {
    name: 'Apache httpd (mod_dav)',
    start: () => startApache({ auth: 'basic', user: USER, password: PASSWORD, realm: 'bench' }),
    missing: apacheMissing,
  },
  {
    name: 'rclone serve webdav',
    start: () => startRclone({ user: USER, password: PASSWORD }),
    missing: rcloneMissing,
  },
];

/** The wall time of one run of a command, which must succeed. */
function wallMs(command: string, args: string[]): number {
  const started = performance.now();
  const run = spawnSync(command, args, { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
  const ms = performance.now() - started;
  if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr.toString()}`);
  return ms;
}

/** curl's PROPFIND of the folder, with the app's headers and body, answering the challenge. */
function curlArgs(url: string, out = '/dev/null'): string[] {
  return [
    ...['-s', '-o', out, '--fail', '--anyauth', '-u', `${USER}:${PASSWORD}`],
    ...['-X', 'PROPFIND', '-H', 'depth: 1', '-H', 'content-type: application/xml;charset=UTF-8'],
    ...['--data-binary', propfindBody, url],
  ];
}

async function makeFolders(server: DavServer): Promise<void> {
  const big = join(server.rootDir, 'big');
  await mkdir(big);
  for (let i = 1; i <= FOLDERS; i++) await mkdir(join(big, `Ordner ${i}`));
  // Started by root, Apache serves as another account, which must be able to read them.
  spawnSync('chmod', ['-R', 'a+rwX', big]);
}

export interface BigFolderRows {
  list: string[][];
  picker: string[][];
}

export async function bigFolderBench(rounds: number): Promise<BigFolderRows> {
  const list: string[][] = [];
  const picker: string[][] = [];
  // For the tool's runs, those timed here and those under /usr/bin/time.
  process.env.VAKO_USER = USER;
  process.env.VAKO_PASSWORD = PASSWORD;
  // The picker runs in the built page.
  timed('npx', ['vite', 'build']);
  const idle = median([0, 1, 2].map(() => timed(process.execPath, ['-e', '0']).peakMb));
  for (const each of servers) {
    const missing = each.missing();
    if (missing) {
      list.push([each.name, `skipped: ${missing}`, '', '', '', '']);
      continue;
    }
    const server = await each.start();
    try {
      await makeFolders(server);
      const folder = `${server.url}big/`;
      const dav = ['tools/bin/dav.mjs', 'list', server.url, '/big/'];
      // Both once before the timed runs: the tool's bundle is built, the server's cache warm.
      wallMs(process.execPath, dav);
      wallMs('curl', curlArgs(folder));
      const ours: number[] = [];
      const curl: number[] = [];
      for (let round = 0; round < rounds; round++) {
        ours.push(wallMs(process.execPath, dav));
        curl.push(wallMs('curl', curlArgs(folder)));
      }
      const bodyMb = spawnSync('curl', curlArgs(folder, '-')).stdout.length / 1e6;
      const peak = timed(process.execPath, dav).peakMb - idle;
      // The same run on the server's top folder, which holds only the big one: what the
      // listing itself costs beyond the tool's fixed start.
      const small = ['tools/bin/dav.mjs', 'list', server.url, '/'];
      const extra = peak - (timed(process.execPath, small).peakMb - idle);
      const ratio = median(ours) / median(curl);
      list.push([
        each.name,
        `${median(curl).toFixed(0)} ms`,
        `${median(ours).toFixed(0)} ms`,
        versus(ratio, '≤ 4×', ratio <= 4),
        `${bodyMb.toFixed(1)} MB`,
        `+${peak.toFixed(0)} MB, of it +${extra.toFixed(0)} MB over a one-folder listing (${(extra / bodyMb).toFixed(1)}× the body)`,
      ]);
      picker.push(await pickerRow(each.name, server, median(curl), rounds));
    } finally {
      await server.stop();
    }
  }
  return { list, picker };
}

/**
 * In the page: from the tap on "Zielordner ändern" (its event's time) to the first frame that
 * draws a row of the picker's list (`rows`), and to the first that draws it with the progress
 * bar gone (`done`). Given as text: the page's own script would not know the helpers that the
 * bench's compiler adds to functions.
 */
const NOTE_TAP_TO_ROWS = `addEventListener('click', (event) => {
  if (!event.target.closest || !event.target.closest('[aria-label="Zielordner ändern"]')) return;
  const times = { tap: event.timeStamp };
  window.pickerTimes = times;
  const check = () => {
    const row = document.querySelector('[role="list"][aria-label="Ordner"] [role="button"]');
    if (row && times.rows === undefined) times.rows = performance.now();
    if (row && !document.querySelector('[role="progressbar"]')) times.done = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}, true);`;

interface PickerTimes {
  tap: number;
  rows: number;
  done: number;
}

/**
 * The folder picker of the settings page on a host whose target folder is the big folder:
 * from the tap on "Zielordner ändern" to the first frame with a row, and with the progress bar
 * gone, as the page draws them; beside it, from the driver's click to its finding the first
 * row, which adds the driver's own checks before it taps and its polling after.
 */
async function pickerRow(
  name: string,
  server: DavServer,
  propfindMs: number,
  rounds: number,
): Promise<string[]> {
  const host = await startHost({
    preferences: { webdav_url: server.url, webdav_user: USER, target_path: '/big' },
    password: PASSWORD,
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await (
      await browser.newContext({ viewport: { width: 412, height: 915 } })
    ).newPage();
    await page.addInitScript(NOTE_TAP_TO_ROWS);
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'EINSTELLUNGEN' }).click();
    const rows = page.getByRole('list', { name: 'Ordner', exact: true }).getByRole('button');
    const toRows: number[] = [];
    const toDone: number[] = [];
    const driver: number[] = [];
    for (let round = 0; round <= rounds; round++) {
      const started = performance.now();
      await page.getByRole('button', { name: 'Zielordner ändern' }).click();
      await rows.first().waitFor();
      const found = performance.now() - started;
      await page.waitForFunction('window.pickerTimes && window.pickerTimes.done !== undefined');
      const times = (await page.evaluate('window.pickerTimes')) as PickerTimes;
      // The first round loads the picker's code; it is not counted.
      if (round > 0) {
        toRows.push(times.rows - times.tap);
        toDone.push(times.done - times.tap);
        driver.push(found);
      }
      await page.goBack();
      await page.getByRole('button', { name: 'Zielordner ändern' }).waitFor();
    }
    const aim = 2 * propfindMs + 100;
    return [
      name,
      `${propfindMs.toFixed(0)} ms`,
      `${median(toRows).toFixed(0)} ms`,
      `${(median(toRows) / aim).toFixed(2)}× the aim, 2× PROPFIND + 100 ms = ${aim.toFixed(0)} ms: ${median(toRows) <= aim ? 'met' : 'missed'}`,
      `${median(toDone).toFixed(0)} ms`,
      `${median(driver).toFixed(0)} ms`,
    ];
  } finally {
    await browser.close();
    await host.stop();
  }
}
