import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A word as compared: without the punctuation that sticks to it ("Herren," is "Herren"). */
export function bareWord(word: string): string {
  return word.replace(/^[("„“'‚]+|[)"“”'‘.,;:!?]+$/gu, '');
}

/**
 * The share of the true words that the found text holds exactly, each found word counting
 * once (a word that is on the page three times must be found three times).
 */
export function wordAccuracy(truth: readonly string[], found: readonly string[]): number {
  const left = new Map<string, number>();
  for (const word of found.map(bareWord).filter(Boolean)) left.set(word, (left.get(word) ?? 0) + 1);
  const words = truth.map(bareWord).filter(Boolean);
  let hits = 0;
  for (const word of words) {
    const count = left.get(word) ?? 0;
    if (count > 0) {
      hits++;
      left.set(word, count - 1);
    }
  }
  return words.length === 0 ? 1 : hits / words.length;
}

/** The words that poppler's pdftotext finds in a PDF. */
export async function pdfWords(pdf: string): Promise<string[]> {
  const { stdout } = await run('pdftotext', [pdf, '-'], { maxBuffer: 1 << 26 });
  return stdout.split(/\s+/).filter(Boolean);
}
