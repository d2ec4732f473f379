/*
 * Scores found page corners against the true ones, with one child process per photo. `detectAll`
 * spreads the photos over lanes that share one queue and one results array; for each photo the
 * tool's printed answer is parsed and compared with the truth. `report` then groups the results by
 * class, prints them and returns the two summary figures. The folder must already hold truth.json
 * and the photos it names.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { printTable, root } from '../support/measure';
import type { Truth } from './generate';
import { jaccard, type Point } from './geometry';

/**
 * Runs the page tool (`tools/bin/page.mjs detect`, as a user runs it) on every photo and
 * scores its answers with the Jaccard index of found and true page: a right `none` scores 1,
 * a wrong one 0.
 *
 *   npx tsx bench/independentPhotos/score.ts FOLDER     (a folder that generate.ts filled)
 */

const run = promisify(execFile);

export interface Result {
  truth: Truth;
  found: Point[] | null;
  score: number;
  ms: number;
}

/**
 * Expects `none` or four pairs such as `10,20 300,22 305,400 8,398`. Anything else, empty output
 * included, throws and so ends the whole run instead of counting as a score of 0.
 */
function parseCorners(line: string): Point[] | null {
  if (line.trim() === 'none') return null;
  const points = line
    .trim()
    .split(/\s+/)
    .map((pair) => {
      const [x, y] = pair.split(',').map(Number);
      return { x, y };
    });
  if (points.length !== 4 || points.some((p) => !Number.isFinite(p.x) || !Number.isFinite(p.y))) {
    throw new Error(`Not four corners: ${line}`);
  }
  return points;
}

export function scoreAnswer(truth: Point[] | null, found: Point[] | null): number {
  // With a null on either side, the two are equal only if both are null, so a missed page scores 0
  // just like an invented one.
  if (!truth || !found) return truth === found ? 1 : 0;
  return jaccard(truth, found);
}

async function detectOne(folder: string, truth: Truth): Promise<Result> {
  const started = performance.now();
  const { stdout } = await run(
    process.execPath,
    [join(root, 'tools', 'bin', 'page.mjs'), 'detect', join(folder, truth.file)],
    { cwd: root, maxBuffer: 1 << 20 },
  );
  // Includes starting the Node process, not just the detection.
  const ms = performance.now() - started;
  const found = parseCorners(stdout);
  return { truth, found, score: scoreAnswer(truth.corners, found), ms };
}

export async function detectAll(folder: string, truths: Truth[]): Promise<Result[]> {
  if (!truths.length) return [];
  // The first run alone, so that the tool's bundle is built once and not by every lane at once.
  const results = [await detectOne(folder, truths[0])];
  const queue = truths.slice(1);
  const lane = async () => {
    // `shift` runs without an await before it takes effect, so two lanes cannot take the same
    // photo; an empty queue gives undefined and ends the lane.
    for (let truth = queue.shift(); truth; truth = queue.shift()) {
      results.push(await detectOne(folder, truth));
    }
  };
  // Two processors are left free where possible: 8 give 6 lanes, 2 still give 1, and 16 stop at 8.
  await Promise.all(Array.from({ length: Math.max(1, Math.min(8, cpus().length - 2)) }, lane));
  // Lanes finish in varying order; sorting by name keeps the report's order steady.
  return results.sort((a, b) => a.truth.name.localeCompare(b.truth.name));
}

const mean = (values: number[]) => values.reduce((s, v) => s + v, 0) / values.length;
const corners = (points: Point[] | null) =>
  points ? points.map((p) => `${Math.round(p.x)},${Math.round(p.y)}`).join(' ') : 'none';

/** The table per kind of photo, the overall mean against the aims, and each failure. */
export function report(results: Result[]): { mean: number; worst: number } {
  const classes = [...new Set(results.map((r) => r.truth.className))];
  const rows = classes.map((name) => {
    const of = results.filter((r) => r.truth.className === name);
    const scores = of.map((r) => r.score);
    return {
      name,
      mean: mean(scores),
      row: [
        name,
        String(of.length),
        mean(scores).toFixed(3),
        Math.min(...scores).toFixed(3),
        `${Math.round(mean(of.map((r) => r.ms)))}`,
      ],
    };
  });
  printTable(
    ['kind', 'photos', 'mean Jaccard', 'worst', 'ms per photo (tool run)'],
    rows.map((r) => r.row),
  );
  const overall = mean(results.map((r) => r.score));
  // The lowest class mean, not the lowest single photo as in the table's `worst` column. Eight
  // photos at 0.99 and two of another class at 0.90 give 0.972 overall but 0.90 here.
  const worst = Math.min(...rows.map((r) => r.mean));
  console.log(
    `\nmean ${overall.toFixed(3)} (aim ≥ 0.99: ${overall >= 0.99 ? 'met' : 'missed'}), ` +
      `lowest kind ${worst.toFixed(3)} (aim ≥ 0.97: ${worst >= 0.97 ? 'met' : 'missed'})`,
  );
  const failures = results.filter((r) => r.score < 0.9);
  if (failures.length) {
    console.log('\nfailures (Jaccard < 0.90):');
    for (const f of failures) {
      console.log(
        `  ${f.truth.file} ${f.truth.width}×${f.truth.height}: ${f.score.toFixed(3)}\n` +
          `    true  ${corners(f.truth.corners)}\n    found ${corners(f.found)}`,
      );
    }
  }
  return { mean: overall, worst };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: score.ts FOLDER');
    process.exit(2);
  }
  const truths = JSON.parse(readFileSync(join(folder, 'truth.json'), 'utf8')) as Truth[];
  report(await detectAll(folder, truths));
}
