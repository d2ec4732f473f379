import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/**
 * Real PDF readers for tests: every PDF that a test makes is written to a temporary file and
 * opened by qpdf (structure and stream check), poppler's pdfinfo and pdf.js.
 */

let folder: string | null = null;
let counter = 0;

/** Writes the bytes to a fresh temporary file and returns its path. */
export function writeTemporaryPdf(bytes: Uint8Array, label = 'test'): string {
  folder ??= mkdtempSync(join(tmpdir(), 'vako-pdf-'));
  const path = join(folder, `${label.replace(/[^A-Za-z0-9_-]/g, '_')}-${++counter}.pdf`);
  writeFileSync(path, bytes);
  return path;
}

export interface PdfReaderReport {
  path: string;
  /** qpdf --check's output. */
  qpdf: string;
  /** pdfinfo's fields. */
  info: Record<string, string>;
  /** Page count and page sizes as pdf.js reads them. */
  pdfjs: { pages: number; sizes: [number, number][] };
}

/** Runs a reader; fails on a non-zero exit or on anything it writes to standard error. */
function run(command: string, args: string[]): string {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.error) throw result.error;
  if (result.status !== 0 || result.stderr.trim() !== '') {
    throw new Error(
      `${command} ${args.join(' ')} exited ${result.status}:\n${result.stdout}${result.stderr}`,
    );
  }
  return result.stdout;
}

/** Fails unless qpdf, pdfinfo and pdf.js all read the file without complaint. */
export async function readWithRealReaders(
  bytes: Uint8Array,
  label?: string,
  /** For a file without pages, which poppler refuses: pdfinfo must fail for exactly that. */
  options: { noPages?: boolean } = {},
): Promise<PdfReaderReport> {
  const path = writeTemporaryPdf(bytes, label);
  // qpdf exits 2 on errors and 3 on warnings.
  const qpdf = run('qpdf', ['--check', path]);
  if (!qpdf.includes('No syntax or stream encoding errors found')) {
    throw new Error(`qpdf --check found problems in ${path}:\n${qpdf}`);
  }
  const info: Record<string, string> = {};
  if (options.noPages) {
    const result = spawnSync('pdfinfo', [path], { encoding: 'utf8' });
    if (!result.stderr.includes('Invalid page count 0')) {
      throw new Error(`pdfinfo did not report the missing pages: ${result.stderr}`);
    }
  } else {
    for (const line of run('pdfinfo', [path]).split('\n')) {
      const match = /^([^:]+):\s*(.*)$/.exec(line);
      if (match) info[match[1]] = match[2];
    }
  }
  const document = await getDocument({
    data: bytes.slice(),
    useSystemFonts: false,
    isEvalSupported: false,
    stopAtErrors: true,
    verbosity: 0,
  }).promise;
  const sizes: [number, number][] = [];
  for (let i = 1; i <= document.numPages; i++) {
    const page = await document.getPage(i);
    const [x0, y0, x1, y1] = page.view;
    sizes.push([x1 - x0, y1 - y0]);
  }
  const pdfjs = { pages: document.numPages, sizes };
  await document.destroy();
  return { path, qpdf, info, pdfjs };
}

/** The data of one stream object as qpdf reads it: decoded (Flate, ASCII85) or raw. */
export function qpdfStreamData(
  path: string,
  objectNumber: number,
  form: 'filtered' | 'raw' = 'filtered',
): Uint8Array {
  const out = execFileSync(
    'qpdf',
    [`--show-object=${objectNumber}`, `--${form}-stream-data`, path],
    { maxBuffer: 256 * 1024 * 1024 },
  );
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

/** The page rendered by poppler at 72 dpi (one pixel per point), as RGB samples. */
export function renderPage(
  path: string,
  page = 1,
): { width: number; height: number; rgb: Uint8Array } {
  const out = execFileSync('pdftoppm', ['-r', '72', '-f', String(page), '-l', String(page), path], {
    maxBuffer: 256 * 1024 * 1024,
  });
  return parsePpm(out);
}

/** Parses a binary PPM (P6, 8 bits). */
export function parsePpm(data: Uint8Array): { width: number; height: number; rgb: Uint8Array } {
  let at = 0;
  const token = (): string => {
    while (data[at] === 0x20 || data[at] === 0x0a || data[at] === 0x0d || data[at] === 0x09) at++;
    let text = '';
    while (at < data.length && ![0x20, 0x0a, 0x0d, 0x09].includes(data[at])) {
      text += String.fromCharCode(data[at++]);
    }
    return text;
  };
  if (token() !== 'P6') throw new Error('not a P6 PPM');
  const width = Number(token());
  const height = Number(token());
  if (token() !== '255') throw new Error('not an 8-bit PPM');
  at++;
  return { width, height, rgb: data.subarray(at, at + width * height * 3) };
}
