/*
 * Runs three measurements one after the other as the module loads, printing tables as it goes:
 * uploads, the reading of a large listing, and a folder with thousands of subfolders. The upload
 * part starts a host and a sink as separate processes, sends one generated file through three
 * routes in each round, and turns the median times into rates set against curl's. Peaks of memory
 * are compared with a baseline taken after a warm-up request, so the order of warm-up, baseline
 * and rounds matters. The listing part needs no network: it builds its XML in memory and times two
 * readers on it.
 */
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DOMParser } from '@xmldom/xmldom';
import { spawnHost } from '../host/spawnHost';
import { bridgeKeyIn } from '../host/testing/hostHarness';
import { BRIDGE_KEY_HEADER, endpoints } from '../src/platform/bridge/contract';
import { NodeFileAccess } from '../src/platform/node/files';
import { NodeHttpClient } from '../src/platform/node/http';
import { registerPlatformService } from '../src/platform/registry';
import { readListing } from '../src/webdav/listing/readListing';
import { WebDavClient } from '../src/webdav/WebDavClient';
import { bigFolderBench } from './support/bigFolder';
import { median, printTable, versus } from './support/measure';

/**
 * Upload: a 200 MB file sent to the same PUT sink by our client in this process, by the
 * device host (as the page has it send them, through the bridge), and by `curl -T`, in turns, round after
 * round; medians. The sink is a minimal Node HTTP server in a child process that reads and
 * discards the body, so that its work and memory stay out of our readings. Memory: the peak
 * resident size of this process, and of the host's, over their size before the uploads.
 * Listing: reading a 10,000-entry multi-status body, ours (one pass of our own XML reader)
 * against a bare DOM parse of the same text by a general XML library.
 */

const fileSize = 200 * 1024 * 1024;
/**
 * Must come out as a whole number of at least 1, because with no rounds there is no median to
 * print. The folder measurement further down reads the same variable with a default of its own.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 7);

/**
 * Listens on port 0, so the system picks a free port, and prints that port as its sole output for
 * startSink to read. It answers once the whole body has arrived, so a client's time covers the
 * full transfer.
 */
const sinkSource = `
const http = require('node:http');
const server = http.createServer((req, res) => {
  let n = 0;
  req.on('data', (c) => { n += c.length; });
  req.on('end', () => { res.writeHead(req.method === 'PUT' ? 201 : 200, { 'content-length': 0 }); res.end(); });
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

/**
 * Resolves when the child prints its port, which happens once it is listening, so the first upload
 * cannot come too early. The child's error output goes straight to this terminal.
 */
async function startSink(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['-e', sinkSource], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve) =>
    child.stdout.once('data', (d: Buffer) => resolve(d.toString().trim())),
  );
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill() };
}

/**
 * Writes the same 4 MB block 50 times, which makes exactly 200 MB. The file size must stay a
 * multiple of the block: otherwise the last write would overshoot, and the file would be longer
 * than the length announced in the uploads.
 */
async function makeFile(path: string): Promise<void> {
  const handle = await open(path, 'w');
  const block = Buffer.alloc(4 * 1024 * 1024);
  for (let i = 0; i < block.length; i++) block[i] = (i * 31) & 0xff;
  for (let written = 0; written < fileSize; written += block.length) await handle.write(block);
  await handle.close();
}

/**
 * Counts in units of 1024 × 1024 bytes, so 209,715,200 bytes are 200 MB.
 */
const mb = (bytes: number) => bytes / (1024 * 1024);

/** The resident size of a process, from /proc. */
function rssOf(pid: number): number {
  // Read anew on each call, as the kernel produces the text at that moment. This needs Linux's
  // /proc, and throws if the process has ended.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives the figure in kB: 51200 kB becomes 52,428,800 bytes.
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** The host's Node process: the child that tsx starts. */
function hostPid(tsxPid: number): number {
  // The kernel lists the child ids separated by spaces, and the first is taken. With no child, the
  // given process is itself the one to measure.
  const children = readFileSync(`/proc/${tsxPid}/task/${tsxPid}/children`, 'utf8').trim();
  return children ? Number(children.split(/\s+/)[0]) : tsxPid;
}

/** Runs `work`, sampling `rss` every 5 ms; answers its time and the peak seen. */
async function sampled(rss: () => number, work: () => Promise<void>) {
  // One reading before the work and one after it frame the timed ones, so even work shorter than 5
  // ms has a peak. The timer fires only while the work leaves the event loop free, so a short
  // spike between readings can be missed.
  let peak = rss();
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 5);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  clearInterval(sampler);
  return { ms, peak: Math.max(peak, rss()) };
}

async function uploadBench(): Promise<string[][]> {
  registerPlatformService('http', new NodeHttpClient());
  registerPlatformService('files', new NodeFileAccess());
  const dir = await mkdtemp(join(tmpdir(), 'vako-bench-'));
  const host = await spawnHost({
    env: { VAKO_PORT: '0', VAKO_DATA_DIR: dir, VAKO_CREDENTIAL_STORE: 'file' },
    stderr: 'pipe',
  });
  // The host is started with port 0, so the address to send to is taken from the URL it reports.
  const origin = new URL(host.url).origin;
  const sink = await startSink();
  try {
    const documents = join(dir, 'documents');
    await mkdir(documents, { recursive: true });
    // The file lies below the temporary folder, so the removal at the end takes it away too.
    const file = join(documents, 'big.pdf');
    await makeFile(file);
    // Redirects are not followed, because the bridge key is read from the body of this very
    // answer.
    const opened = await fetch(host.url, { redirect: 'manual' });
    const key = bridgeKeyIn(await opened.text());
    const pid = hostPid(host.child.pid!);
    // Sends just a description of the upload. The body names the file's path and length, so the
    // 200 MB do not pass through this request, and the host's memory can be judged apart from this
    // process's.
    const viaHost = async (round: number) => {
      const answer = await fetch(`${origin}${endpoints.httpSend.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [BRIDGE_KEY_HEADER]: key },
        body: JSON.stringify({
          pool: `bench-${round}`,
          request: {
            method: 'PUT',
            url: `${sink.url}host${round}.pdf`,
            headers: [['content-length', String(fileSize)]],
            body: { kind: 'file', path: file, length: fileSize },
          },
        }),
      });
      if (!answer.ok) throw new Error(`${endpoints.httpSend.name} answered ${answer.status}`);
      await answer.json();
    };
    await viaHost(-1); // the host's first request loads its HTTP client
    const ownRss = () => process.memoryUsage.rss();
    // Both baselines are taken after the warm-up request, so what the host loads for its first
    // request counts as idle size and not as growth during the uploads.
    const ownBase = ownRss();
    const hostBase = rssOf(pid);
    const ours: number[] = [];
    const host_: number[] = [];
    const curl: number[] = [];
    let ownPeak = 0;
    let hostPeak = 0;
    // The three routes take turns within a round, so a machine that slows down over time affects
    // them alike.
    for (let round = 0; round < rounds; round++) {
      const own = await sampled(ownRss, () =>
        new WebDavClient(sink.url, 'u', 'p').uploadFile(file, `/big${round}.pdf`),
      );
      ours.push(own.ms);
      ownPeak = Math.max(ownPeak, own.peak);
      const carried = await sampled(
        () => rssOf(pid),
        () => viaHost(round),
      );
      host_.push(carried.ms);
      hostPeak = Math.max(hostPeak, carried.peak);
      const curlStart = performance.now();
      // Blocks this process until curl ends. That works because the sink runs in a process of its
      // own and can go on reading. The measured time includes starting curl.
      const run = spawnSync('curl', [
        '-s',
        '-o',
        '/dev/null',
        '-T',
        file,
        `${sink.url}curl${round}.pdf`,
      ]);
      if (run.status !== 0) throw new Error(`curl failed: ${run.stderr.toString()}`);
      curl.push(performance.now() - curlStart);
    }
    // Converts a time for the whole file into MB per second: 800 ms gives 200 / 0.8 = 250.
    const rate = (ms: number) => mb(fileSize) / (ms / 1000);
    const curlRate = rate(median(curl));
    const row = (name: string, ms: number, memory: string) => {
      // Above 1 means faster than curl. With 1000 ms against curl's 960 ms the rates are 200 and
      // 208.3, a ratio of 0.96, which meets the aim of 0.95.
      const ratio = rate(ms) / curlRate;
      return [
        name,
        `${ms.toFixed(0)} ms`,
        `${rate(ms).toFixed(0)} MB/s`,
        name === 'curl -T' ? '' : versus(ratio, '≥ 0.95×', ratio >= 0.95),
        memory,
      ];
    };
    return [
      row(
        'ours, in this process',
        median(ours),
        `+${mb(ownPeak - ownBase).toFixed(0)} MB over ${mb(ownBase).toFixed(0)} MB (aim < 80 MB)`,
      ),
      row(
        `ours, the host (${endpoints.httpSend.name})`,
        median(host_),
        `+${mb(hostPeak - hostBase).toFixed(0)} MB over its idle ${mb(hostBase).toFixed(0)} MB (aim < 80 MB)`,
      ),
      row('curl -T', median(curl), ''),
    ];
  } finally {
    // Both processes are stopped before the folder is removed, as the host keeps its data in
    // there. This also runs when a round throws.
    sink.stop();
    await host.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

function listingBody(count: number): string {
  const parts = [
    '<?xml version="1.0" encoding="utf-8"?><D:multistatus xmlns:D="DAV:">',
    '<D:response><D:href>http://127.0.0.1/big/</D:href><D:propstat><D:prop><D:resourcetype><D:collection/></D:resourcetype><D:getlastmodified>Mon, 01 Jan 2024 10:00:00 GMT</D:getlastmodified></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>',
  ];
  // Every tenth entry is a folder, so 10,000 entries hold 1,000 folders and 9,000 files. Entry 5
  // is a file of 5,120 bytes whose address ends in "Datei%205.pdf", while entry 10 is a folder
  // whose address ends in a slash and which has no length or type.
  for (let i = 0; i < count; i++) {
    const folder = i % 10 === 0;
    parts.push(
      `<D:response><D:href>http://127.0.0.1/big/Datei%20${i}${folder ? '/' : '.pdf'}</D:href><D:propstat><D:prop>` +
        `<D:displayname>Datei ${i}</D:displayname><D:resourcetype>${folder ? '<D:collection/>' : ''}</D:resourcetype>` +
        (folder
          ? ''
          : `<D:getcontentlength>${i * 1024}</D:getcontentlength><D:getcontenttype>application/pdf</D:getcontenttype>`) +
        `<D:getetag>"${i.toString(16)}"</D:getetag><D:getlastmodified>Mon, 01 Jan 2024 10:00:00 GMT</D:getlastmodified>` +
        `</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>`,
    );
  }
  parts.push('</D:multistatus>');
  return parts.join('');
}

function listingBench(): string[][] {
  const body = listingBody(10000);
  const oursTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < 7; i++) {
    let start = performance.now();
    const entries = readListing(body, '/big/');
    oursTimes.push(performance.now() - start);
    // The body holds 10,001 responses, the first being the folder itself. Exactly 10,000 entries
    // show that this one was left out and nothing else was lost, so a fast but incomplete reading
    // cannot pass as a good time.
    if (entries.length !== 10000) throw new Error(`listed ${entries.length} entries`);
    start = performance.now();
    // The tree is thrown away: this is the cost of parsing alone, with no entries made from it.
    new DOMParser().parseFromString(body, 'text/xml');
    bareTimes.push(performance.now() - start);
  }
  const ours = median(oursTimes);
  const bare = median(bareTimes);
  // The size in the first row counts characters, which here equals bytes because the generated
  // body is plain ASCII.
  return [
    [`listing of 10,000 entries (${mb(body.length).toFixed(1)} MB), ours`, `${ours.toFixed(0)} ms`],
    ['same body, bare DOM parse (@xmldom/xmldom)', `${bare.toFixed(0)} ms`],
    ['ours / bare parse', versus(ours / bare, '< 2×', ours / bare < 2)],
  ];
}

printTable(
  [
    'upload of 200 MB (median of ' + rounds + ' rounds, in turns)',
    'time',
    'rate',
    'ours / curl',
    'peak RSS',
  ],
  await uploadBench(),
);
console.log('');
printTable(['listing (median of 7)', 'result'], listingBench());
console.log('');
const folderRounds = Number(process.env.BENCH_ROUNDS ?? 9);
/**
 * One run supplies both tables below, so their rows come from the same session.
 */
const bigFolder = await bigFolderBench(folderRounds);
printTable(
  [
    `a folder of 5,000 subfolders (median of ${folderRounds})`,
    "curl's PROPFIND",
    'dav list (node tools/bin/dav.mjs)',
    'dav / curl',
    'body',
    'dav peak RSS over idle',
  ],
  bigFolder.list,
);
console.log('');
printTable(
  [
    `folder picker on 5,000 subfolders (median of ${folderRounds})`,
    "curl's PROPFIND",
    'tap → first row drawn',
    'tap → rows / aim',
    'tap → bar gone',
    "driver's click → row found",
  ],
  bigFolder.picker,
);
// Ends the process outright, so a connection or timer still open cannot keep it alive after the
// last table.
process.exit(0);
