import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DOMParser } from '@xmldom/xmldom';
import { NodeFileAccess } from '../src/platform/node/files';
import { NodeHttpClient } from '../src/platform/node/http';
import { registerPlatformService } from '../src/platform/registry';
import { parseXml } from '../src/webdav/listing/parseXml';
import { readListing } from '../src/webdav/listing/readListing';
import { WebDavClient } from '../src/webdav/WebDavClient';

/**
 * Upload: a 200 MB file sent by our client and by `curl -T` to the same PUT sink, a minimal
 * Node HTTP server in a child process that reads and discards the body (so the sink's work and
 * memory stay out of our readings). Listing: reading a 10,000-entry multi-status body, ours
 * against a bare XML parse of the same text.
 */

const fileSize = 200 * 1024 * 1024;
const rounds = 7;

const sinkSource = `
const http = require('node:http');
const server = http.createServer((req, res) => {
  let n = 0;
  req.on('data', (c) => { n += c.length; });
  req.on('end', () => { res.writeHead(req.method === 'PUT' ? 201 : 200, { 'content-length': 0 }); res.end(); });
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

async function startSink(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['-e', sinkSource], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve) =>
    child.stdout.once('data', (d: Buffer) => resolve(d.toString().trim())),
  );
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill() };
}

async function makeFile(path: string): Promise<void> {
  const handle = await open(path, 'w');
  const block = Buffer.alloc(4 * 1024 * 1024);
  for (let i = 0; i < block.length; i++) block[i] = (i * 31) & 0xff;
  for (let written = 0; written < fileSize; written += block.length) await handle.write(block);
  await handle.close();
}

const mb = (bytes: number) => bytes / (1024 * 1024);

async function uploadBench(): Promise<string[]> {
  registerPlatformService('http', new NodeHttpClient());
  registerPlatformService('files', new NodeFileAccess());
  const dir = await mkdtemp(join(tmpdir(), 'vako-bench-'));
  const file = join(dir, 'big.pdf');
  await makeFile(file);
  const sink = await startSink();
  try {
    let ours = Infinity;
    let curl = Infinity;
    let peakRss = 0;
    const baseRss = process.memoryUsage.rss();
    for (let round = 0; round < rounds; round++) {
      const sampler = setInterval(() => {
        peakRss = Math.max(peakRss, process.memoryUsage.rss());
      }, 10);
      const start = performance.now();
      await new WebDavClient(sink.url, 'u', 'p').uploadFile(file, `/big${round}.pdf`);
      ours = Math.min(ours, performance.now() - start);
      clearInterval(sampler);

      const curlStart = performance.now();
      const run = spawnSync('curl', [
        '-s',
        '-o',
        '/dev/null',
        '-T',
        file,
        `${sink.url}curl${round}.pdf`,
      ]);
      if (run.status !== 0) throw new Error(`curl failed: ${run.stderr.toString()}`);
      curl = Math.min(curl, performance.now() - curlStart);
    }
    const oursRate = mb(fileSize) / (ours / 1000);
    const curlRate = mb(fileSize) / (curl / 1000);
    return [
      `| upload 200 MB (best of ${rounds}), ours | ${ours.toFixed(0)} ms | ${oursRate.toFixed(0)} MB/s |`,
      `| upload 200 MB (best of ${rounds}), curl -T | ${curl.toFixed(0)} ms | ${curlRate.toFixed(0)} MB/s |`,
      `| throughput ours / curl | | ${(oursRate / curlRate).toFixed(2)}× (aim ≥ 0.95×) |`,
      `| our peak RSS during uploads | ${mb(peakRss).toFixed(0)} MB | +${mb(peakRss - baseRss).toFixed(0)} MB over start (aim < 100 MB) |`,
    ];
  } finally {
    sink.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

function listingBody(count: number): string {
  const parts = [
    '<?xml version="1.0" encoding="utf-8"?><D:multistatus xmlns:D="DAV:">',
    '<D:response><D:href>http://127.0.0.1/big/</D:href><D:propstat><D:prop><D:resourcetype><D:collection/></D:resourcetype><D:getlastmodified>Mon, 01 Jan 2024 10:00:00 GMT</D:getlastmodified></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>',
  ];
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

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function listingBench(): string[] {
  const body = listingBody(10000);
  const oursTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < 7; i++) {
    let start = performance.now();
    const entries = readListing(parseXml(body), '/big/');
    oursTimes.push(performance.now() - start);
    if (entries.length !== 10000) throw new Error(`listed ${entries.length} entries`);
    start = performance.now();
    new DOMParser().parseFromString(body, 'text/xml');
    bareTimes.push(performance.now() - start);
  }
  const ours = median(oursTimes);
  const bare = median(bareTimes);
  return [
    `| listing of 10,000 entries (${mb(body.length).toFixed(1)} MB), ours (median of 7) | ${ours.toFixed(0)} ms | |`,
    `| same body, bare XML parse (median of 7) | ${bare.toFixed(0)} ms | |`,
    `| listing ours / bare parse | | ${(ours / bare).toFixed(2)}× (aim < 2×) |`,
  ];
}

const rows = [...(await uploadBench()), ...listingBench()];
console.log('| measure | time | result |');
console.log('|---|---|---|');
for (const row of rows) console.log(row);
process.exit(0);
