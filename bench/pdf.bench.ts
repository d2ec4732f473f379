import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * PDF assembly against its peers on the same images in the same run: our assembly in
 * process and through the pdf tool, img2pdf, pdf-lib, and the I/O floor (reading the inputs
 * and writing as many bytes). Every run is a child process measured by /usr/bin/time, so the
 * wall time and peak RSS are of that run alone.
 *
 *   npx tsx bench/pdf.bench.ts
 */

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const self = fileURLToPath(import.meta.url);

// ---- child roles: node --import tsx bench/pdf.bench.ts ROLE OUT IMAGE... ----

async function child(role: string, out: string, images: string[]): Promise<void> {
  const started = performance.now();
  if (role === 'ours' || role === 'ours-warm') {
    const { registerAssemblyPlatform } = await import('../tools/assemblyPlatform');
    const { assemblePdf } = await import('../src/scan/assembly/assemblePdf');
    await registerAssemblyPlatform(null);
    // Warm: one page first, so that the worker runs and the code is compiled, as in a long-lived app.
    if (role === 'ours-warm') await assemblePdf(images.slice(0, 1), async () => out);
    const ready = performance.now();
    await assemblePdf(images, async () => out);
    report(performance.now() - ready);
  } else if (role === 'pdf-lib') {
    const { PDFDocument } = await import('pdf-lib');
    const ready = performance.now();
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
    report(performance.now() - ready);
  } else if (role === 'floor') {
    const ready = performance.now();
    const inputs = images.map((path) => readFileSync(path));
    const total = inputs.reduce((sum, b) => sum + b.length, 0);
    const output = Buffer.allocUnsafe(total);
    let at = 0;
    for (const b of inputs) at += b.copy(output, at);
    writeFileSync(out, output);
    report(performance.now() - ready);
  } else if (role === 'idle') {
    report(performance.now() - started);
  }
}

function report(ms: number): void {
  process.stdout.write(`INNER ${ms.toFixed(1)}\n`);
}

// ---- the driver ----

interface Measure {
  wallMs: number;
  innerMs: number | null;
  peakMb: number;
  outBytes: number;
}

function timed(command: string, args: string[], out: string): Measure {
  const run = spawnSync('/usr/bin/time', ['-f', 'TIME %e %M', command, ...args], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 1 << 24,
  });
  if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr}`);
  const time = /TIME ([\d.]+) (\d+)/.exec(run.stderr);
  const inner = /INNER ([\d.]+)/.exec(run.stdout);
  let outBytes = 0;
  try {
    outBytes = statSync(out).size;
  } catch {
    /* the idle role writes nothing */
  }
  return {
    wallMs: Number(time![1]) * 1000,
    innerMs: inner ? Number(inner[1]) : null,
    peakMb: Number(time![2]) / 1024,
    outBytes,
  };
}

const node = (role: string, out: string, images: string[]) =>
  timed(process.execPath, ['--import', 'tsx', self, role, out, ...images], out);

/** A scanned-looking A4 page at 300 dpi: lines of text and rules on white. */
function makePage(dir: string, format: 'jpg' | 'png'): string {
  const draw: string[] = [];
  const words = 'Rechnung Nummer Datum Betrag Summe Konto Auftrag Lieferung Menge Preis'.split(' ');
  for (let line = 0; line < 90; line++) {
    const y = 240 + line * 36;
    const text = Array.from({ length: 9 }, (_, i) => words[(line * 7 + i * 3) % words.length]).join(
      ' ',
    );
    draw.push(`text 200,${y} '${text} ${line + 1}'`);
    if (line % 10 === 0) draw.push(`line 200,${y + 8} 2280,${y + 8}`);
  }
  const path = join(dir, `page.${format}`);
  execFileSync('convert', [
    '-size',
    '2480x3508',
    'xc:white',
    '-fill',
    'black',
    '-font',
    'DejaVu-Sans',
    '-pointsize',
    '26',
    '-draw',
    draw.join(' '),
    '-attenuate',
    '0.15',
    '+noise',
    'Gaussian',
    '-colorspace',
    'sRGB',
    ...(format === 'jpg' ? ['-quality', '85'] : ['-depth', '8', '-type', 'TrueColor']),
    path,
  ]);
  return path;
}

function main(): void {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-bench-'));
  try {
    const jpeg = makePage(dir, 'jpg');
    const png = makePage(dir, 'png');
    const idle = node('idle', join(dir, 'idle'), []);
    const rows: string[][] = [];
    const cases: [string, string, number][] = [
      ['JPEG', jpeg, 1],
      ['JPEG', jpeg, 10],
      ['JPEG', jpeg, 100],
      ['PNG', png, 10],
    ];
    for (const [kind, image, pages] of cases) {
      const images = Array.from({ length: pages }, () => image);
      const input = statSync(image).size * pages;
      const out = (name: string) => join(dir, `${name}-${kind}-${pages}.pdf`);
      const runs: [string, Measure][] = [
        ['ours (in process)', node('ours', out('ours'), images)],
        ['ours (warm process)', node('ours-warm', out('warm'), images)],
        [
          'ours (pdf tool)',
          timed(
            process.execPath,
            ['tools/bin/run.mjs', 'pdf', out('tool'), ...images],
            out('tool'),
          ),
        ],
        [
          'img2pdf',
          timed(
            'img2pdf',
            ['--pagesize', 'A4', '--border', '2cm:2cm', '-o', out('img2pdf'), ...images],
            out('img2pdf'),
          ),
        ],
        ['pdf-lib', node('pdf-lib', out('pdflib'), images)],
        ['I/O floor', node('floor', out('floor'), images)],
      ];
      for (const [name, m] of runs) {
        rows.push([
          `${pages} × ${kind}`,
          name,
          (m.wallMs / 1000).toFixed(2),
          m.innerMs === null ? '' : (m.innerMs / 1000).toFixed(3),
          m.peakMb.toFixed(0),
          m.innerMs === null ? '' : (m.peakMb - idle.peakMb).toFixed(0),
          (input / 1e6).toFixed(1),
          (m.outBytes / 1e6).toFixed(1),
        ]);
      }
    }
    const header = [
      'pages',
      'run',
      'wall s',
      'work s',
      'peak RSS MB',
      'over idle MB',
      'input MB',
      'output MB',
    ];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
    console.log(line(header));
    console.log(line(widths.map((w) => '-'.repeat(w))));
    rows.forEach((r) => console.log(line(r)));
    console.log(
      `\nwork s: time inside the process after start-up (Node runs only); over idle: peak RSS minus an idle Node with tsx (${idle.peakMb.toFixed(0)} MB).`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const [role, out, ...images] = process.argv.slice(2);
if (role) await child(role, out, images);
else main();
