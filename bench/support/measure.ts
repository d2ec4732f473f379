import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Shared pieces of the benchmarks: timing child processes, medians, tables. */

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface Run {
  /** Wall time of the whole process. */
  wallMs: number;
  /** The time the process reported for its own work ("INNER ms" on stdout), if it did. */
  innerMs: number | null;
  /** Peak resident size of the process (all its threads). */
  peakMb: number;
}

/**
 * Runs a command under /usr/bin/time, so that the wall time and the peak RSS are of that run
 * alone; fails when it fails.
 */
export function timed(command: string, args: string[]): Run {
  const run = spawnSync('/usr/bin/time', ['-f', 'TIME %e %M', command, ...args], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 1 << 24,
  });
  if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr}`);
  const time = /TIME ([\d.]+) (\d+)/.exec(run.stderr);
  const inner = /INNER ([\d.]+)/.exec(run.stdout);
  return {
    wallMs: Number(time![1]) * 1000,
    innerMs: inner ? Number(inner[1]) : null,
    peakMb: Number(time![2]) / 1024,
  };
}

/** The medians of several runs. */
export function medianRun(runs: Run[]): Run {
  const inner = runs.map((r) => r.innerMs).filter((ms): ms is number => ms !== null);
  return {
    wallMs: median(runs.map((r) => r.wallMs)),
    innerMs: inner.length ? median(inner) : null,
    peakMb: median(runs.map((r) => r.peakMb)),
  };
}

export const sizeMb = (path: string) => statSync(path).size / 1e6;

/** A Markdown table with the columns' widths evened out. */
export function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => (c ?? '').padEnd(widths[i])).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}

/** "0.42× (aim ≤ 0.5×: met)" */
export function versus(ratio: number, aim: string, met: boolean): string {
  return `${ratio.toFixed(2)}× (aim ${aim}: ${met ? 'met' : 'missed'})`;
}
