import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultImageConcurrency } from '../src/platform/node/workerThreads';
import { median, medianRun, printTable, root, timed, versus, type Run } from './support/measure';

/**
 * PDF assembly against its peers on the same images, in the same run: the pdf tool (its
 * launcher, and its own work timed inside the process), img2pdf, pdf-lib, and the I/O floor
 * (`cat` of the inputs into one file). The tool writes its file to the disk (fsync) before it
 * ends, so img2pdf and cat are followed by `sync` of their file. For PNG pages also our own
 * floor: one page's RGB stream compressed at zlib level 6, which every page must go through
 * once, and every page's stream so compressed on as many threads as the tool's image workers
 * (what the machine gives for the compressions alone, at its load of the moment). Each run is
 * a child process timed by /usr/bin/time, so wall time and peak RSS are of that run alone; the
 * runs of a case take turns, round after round, and the table gives medians. A last table
 * times the tool's start three ways.
 *
 *   npx tsx bench/pdf.bench.ts        BENCH_ROUNDS=N for more rounds
 */

const self = fileURLToPath(import.meta.url);
const bundle = join(root, 'node_modules', '.cache', 'vako-tools', 'pdf.mjs');

// ---- child role: node --import tsx bench/pdf.bench.ts pdf-lib OUT IMAGE... ----

async function pdfLib(out: string, images: string[]): Promise<void> {
  const { PDFDocument } = await import('pdf-lib');
  const started = performance.now();
  const doc = await PDFDocument.create();
  for (const path of images) {
    const bytes = readFileSync(path);
    const image = path.endsWith('.png') ? await doc.embedPng(bytes) : await doc.embedJpg(bytes);
    const page = doc.addPage([595.275590551181, 841.8897637795275]);
    const fit = image.scaleToFit(481.88976, 728.50394);
    page.drawImage(image, {
      x: 56.69291 + (481.88976 - fit.width) / 2,
      y: 56.69291 + (728.50394 - fit.height) / 2,
      ...fit,
    });
  }
  writeFileSync(out, await doc.save());
  process.stdout.write(`INNER ${(performance.now() - started).toFixed(1)}\n`);
}

// ---- child role: node --import tsx bench/pdf.bench.ts deflate-floor OUT PNG ----

/**
 * The floor of a PNG page: its RGB stream compressed once at zlib level 6, as the file needs
 * it, and nothing else. Writes the stream to OUT; prints "INNER ms" for the compression alone.
 */
async function deflateFloor(out: string, image: string): Promise<void> {
  const { deflateSync } = await import('node:zlib');
  const { decodePngPlanes } = await import('../src/scan/images/pngPlanes');
  const { nodePngInflate } = await import('../src/platform/node/pngInflate');
  const planes = decodePngPlanes(new Uint8Array(readFileSync(image)), nodePngInflate);
  if (!planes) throw new Error(`${image} is no PNG of the planes' road`);
  const started = performance.now();
  const stream = deflateSync(planes.rgb, { level: 6, windowBits: 15, memLevel: 8 });
  process.stdout.write(`INNER ${(performance.now() - started).toFixed(1)}\n`);
  writeFileSync(out, stream);
}

// ---- child role: node --import tsx bench/pdf.bench.ts deflate-all OUT PNG... ----

const deflateThread = `
const { parentPort } = require('node:worker_threads');
const { deflateSync } = require('node:zlib');
parentPort.on('message', (rgb) => {
  parentPort.postMessage(deflateSync(rgb, { level: 6, windowBits: 15, memLevel: 8 }));
});
`;

/**
 * The floor of the whole file's compressions on this machine as it is now: every page's RGB
 * stream compressed once at zlib level 6, on as many threads as the tool's image workers, each
 * thread taking the next stream as it is free, and nothing else. Prints "INNER ms" from the
 * first stream handed out to the last one done; writes the streams to OUT.
 */
async function deflateAll(out: string, images: string[]): Promise<void> {
  const { Worker } = await import('node:worker_threads');
  const { decodePngPlanes } = await import('../src/scan/images/pngPlanes');
  const { nodePngInflate } = await import('../src/platform/node/pngInflate');
  const planes = images.map((image) => {
    const decoded = decodePngPlanes(new Uint8Array(readFileSync(image)), nodePngInflate);
    if (!decoded) throw new Error(`${image} is no PNG of the planes' road`);
    return decoded.rgb;
  });
  const threads = Array.from(
    { length: Math.min(defaultImageConcurrency(), planes.length) },
    () => new Worker(deflateThread, { eval: true }),
  );
  // Each thread answers once it is up, so that starting threads is not timed.
  await Promise.all(
    threads.map(
      (thread) =>
        new Promise((resolve) => {
          thread.once('message', resolve);
          thread.postMessage(new Uint8Array(1));
        }),
    ),
  );
  const streams: Uint8Array[] = [];
  const started = performance.now();
  await Promise.all(
    threads.map(async (thread) => {
      for (let rgb = planes.shift(); rgb; rgb = planes.shift()) {
        streams.push(
          await new Promise<Uint8Array>((resolve) => {
            thread.once('message', resolve);
            thread.postMessage(rgb, [rgb.buffer as ArrayBuffer]);
          }),
        );
      }
    }),
  );
  process.stdout.write(`INNER ${(performance.now() - started).toFixed(1)}\n`);
  await Promise.all(threads.map((thread) => thread.terminate()));
  writeFileSync(out, Buffer.concat(streams));
}

// ---- the driver ----

/** A scanned-looking A4 page at 300 dpi: lines of text and rules on white, with sensor noise. */
function makePage(dir: string, format: 'jpg' | 'png'): string {
  const draw: string[] = [];
  const words = 'Rechnung Nummer Datum Betrag Summe Konto Auftrag Lieferung Menge Preis'.split(' ');
  for (let line = 0; line < 90; line++) {
    const y = 240 + line * 36;
    const text = Array.from({ length: 9 }, (_, i) => words[(line * 7 + i * 3) % words.length]);
    draw.push(`text 200,${y} '${text.join(' ')} ${line + 1}'`);
    if (line % 10 === 0) draw.push(`line 200,${y + 8} 2280,${y + 8}`);
  }
  const path = join(dir, `page.${format}`);
  execFileSync('convert', [
    ...['-size', '2480x3508', 'xc:white', '-fill', 'black', '-font', 'DejaVu-Sans'],
    ...['-pointsize', '26', '-draw', draw.join(' '), '-attenuate', '0.15', '+noise', 'Gaussian'],
    ...['-colorspace', 'sRGB'],
    ...(format === 'jpg' ? ['-quality', '85'] : ['-depth', '8', '-type', 'TrueColor']),
    path,
  ]);
  return path;
}

interface Contender {
  name: string;
  run(out: string, images: string[]): Run;
}

const node = (script: string, ...args: string[]) =>
  timed(process.execPath, ['--import', 'tsx', script, ...args]);

const contenders = {
  tool: {
    name: 'ours: tools/bin/pdf.mjs',
    run: (out, images) => timed(process.execPath, ['tools/bin/pdf.mjs', out, ...images]),
  },
  inProcess: {
    name: "ours: the tool's own work (in process)",
    run: (out, images) => node('bench/support/assembleOnce.ts', out, ...images),
  },
  img2pdf: {
    name: 'img2pdf + sync',
    run: (out, images) =>
      timed('/bin/sh', [
        '-c',
        'img2pdf --pagesize A4 --border 2cm:2cm -o "$0" "$@" && sync "$0"',
        out,
        ...images,
      ]),
  },
  pdfLib: { name: 'pdf-lib', run: (out, images) => node(self, 'pdf-lib', out, ...images) },
  compressionFloor: {
    name: "ours' floor: one page's RGB stream, zlib level 6",
    run: (out, images) => node(self, 'deflate-floor', out, images[0]),
  },
  compressionsAtOnce: {
    name: "every page's RGB stream, on the tool's image threads",
    run: (out, images) => node(self, 'deflate-all', out, ...images),
  },
  floor: {
    name: 'I/O floor: cat + sync',
    run: (out, images) => timed('/bin/sh', ['-c', 'cat "$@" > "$0" && sync "$0"', out, ...images]),
  },
} satisfies Record<string, Contender>;

const isNode = (contender: Contender) =>
  contender === contenders.tool ||
  contender === contenders.inProcess ||
  contender === contenders.pdfLib ||
  contender === contenders.compressionFloor ||
  contender === contenders.compressionsAtOnce;

function main(): void {
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const dir = mkdtempSync(join(tmpdir(), 'pdf-bench-'));
  try {
    const jpeg = makePage(dir, 'jpg');
    const png = makePage(dir, 'png');
    // The bundle is built before any timed run.
    timed(process.execPath, ['tools/bin/pdf.mjs', join(dir, 'warm.pdf'), jpeg]);
    const idle = medianRun([0, 1, 2].map(() => timed(process.execPath, ['-e', '0'])));

    const cases: { label: string; image: string; pages: number; who: Contender[] }[] = [
      {
        label: '100 × JPEG',
        image: jpeg,
        pages: 100,
        who: [contenders.tool, contenders.inProcess, contenders.img2pdf, contenders.pdfLib],
      },
      {
        label: '10 × PNG',
        image: png,
        pages: 10,
        who: [
          contenders.tool,
          contenders.img2pdf,
          contenders.compressionFloor,
          contenders.compressionsAtOnce,
        ],
      },
    ];
    const rows: string[][] = [];
    const verdicts: string[] = [];
    for (const { label, image, pages, who } of cases) {
      const images = Array.from({ length: pages }, () => image);
      const input = (statSync(image).size * pages) / 1e6;
      const all = [...who, contenders.floor];
      const runs = new Map<Contender, Run[]>(all.map((c) => [c, []]));
      const sizes = new Map<Contender, number>();
      for (let round = 0; round < rounds; round++) {
        for (const contender of all) {
          const out = join(dir, `out-${all.indexOf(contender)}.pdf`);
          runs.get(contender)!.push(contender.run(out, images));
          sizes.set(contender, statSync(out).size / 1e6);
        }
      }
      const result = new Map([...runs].map(([c, r]) => [c, medianRun(r)]));
      for (const contender of all) {
        const m = result.get(contender)!;
        rows.push([
          label,
          contender.name,
          (m.wallMs / 1000).toFixed(2),
          m.innerMs === null ? '' : (m.innerMs / 1000).toFixed(2),
          m.peakMb.toFixed(0),
          isNode(contender) ? (m.peakMb - idle.peakMb).toFixed(0) : '',
          input.toFixed(1),
          sizes.get(contender)!.toFixed(1),
        ]);
      }
      const ours = result.get(contenders.tool)!;
      const img2pdf = result.get(contenders.img2pdf)!;
      const floor = result.get(contenders.floor)!;
      const over = ours.peakMb - idle.peakMb;
      const peers = `ours / img2pdf ${(ours.wallMs / img2pdf.wallMs).toFixed(2)}×; ours / cat ${(ours.wallMs / floor.wallMs).toFixed(1)}×`;
      const memory = `peak RSS over idle ${over.toFixed(0)} MB = ${(over / input).toFixed(2)}× the input`;
      const compression = result.get(contenders.compressionFloor)?.innerMs;
      if (!compression) {
        // JPEG data go into the file unchanged: the file and the pages' files are both held.
        verdicts.push(
          `${label}: ${peers}; ${memory} (aim ≤ 1.5×: ${over <= 1.5 * input ? 'met' : 'missed'})`,
        );
        continue;
      }
      // Each page's RGB stream is compressed once, on one core: the largest page's compression
      // is the floor, and the other pages' compressions share out the image workers.
      const workers = defaultImageConcurrency();
      const spread = compression + ((pages - 1) * compression) / workers;
      const ratio = ours.wallMs / spread;
      // What the machine, as loaded as it is, gives for those compressions alone: pages are
      // whole (one stream each), and threads that run at once slow each other down.
      const atOnce = result.get(contenders.compressionsAtOnce)!.innerMs!;
      verdicts.push(
        `${label}: one page's RGB stream alone takes ${(compression / 1000).toFixed(2)} s at zlib level 6; with the other ${pages - 1} spread over ${workers} image workers ${(spread / 1000).toFixed(2)} s; ours / that ${versus(ratio, '≤ 1.2×', ratio <= 1.2)}; all ${pages} streams compressed on ${workers} threads, nothing else, ${(atOnce / 1000).toFixed(2)} s, ours / that ${(ours.wallMs / atOnce).toFixed(2)}×; ${peers}; ${memory} (aim: the pages being decoded ≤ 4× the input, at most 1 GiB)`,
      );
    }
    printTable(
      ['pages', 'run', 'wall s', 'work s', 'peak RSS MB', 'over idle MB', 'input MB', 'output MB'],
      rows,
    );
    console.log(
      `\nMedians of ${rounds} rounds. work s: time inside the process after its start (Node runs); over idle: peak RSS minus an idle Node (${idle.peakMb.toFixed(0)} MB).\n`,
    );
    for (const verdict of verdicts) console.log(`- ${verdict}`);
    console.log('');
    startTable(dir, jpeg);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The tool's start: its bundle run directly, its launcher, and through npm, on one page. */
function startTable(dir: string, jpeg: string): void {
  const out = join(dir, 'start.pdf');
  const ways: [string, () => Run][] = [
    ['node <bundle> (the floor)', () => timed(process.execPath, [bundle, out, jpeg])],
    ['tools/bin/pdf.mjs', () => timed(process.execPath, ['tools/bin/pdf.mjs', out, jpeg])],
    ['npm run -s pdf', () => timed('npm', ['run', '-s', 'pdf', '--', out, jpeg])],
  ];
  const times = ways.map(() => [] as number[]);
  for (let round = 0; round < 7; round++) {
    ways.forEach(([, run], i) => times[i].push(run().wallMs));
  }
  const floor = median(times[0]);
  printTable(
    ['one JPEG page', 'wall ms (median of 7)', 'over the bundle', 'aim'],
    ways.map(([name], i) => {
      const over = median(times[i]) - floor;
      return [
        name,
        median(times[i]).toFixed(0),
        i === 0 ? '' : `+${over.toFixed(0)} ms`,
        i === 0 ? '' : `≤ +100 ms: ${over <= 100 ? 'met' : 'missed'}`,
      ];
    }),
  );
}

const [role, out, ...images] = process.argv.slice(2);
if (role === 'pdf-lib') await pdfLib(out, images);
else if (role === 'deflate-floor') await deflateFloor(out, images[0]);
else if (role === 'deflate-all') await deflateAll(out, images);
else main();
