/*
 * Runs a fuzz session from the command line, or replays one saved input. A fuzz run turns the
 * options into a flat job list, hands the jobs to worker slots and folds each outcome into shared
 * results, from which the final summary is printed. A replay sends one file through a single slot
 * and can then shrink it by running it again and again. Both paths end in a status number: 0 for
 * no finding, 1 for findings, 2 for bad options.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { BASE_BUDGET, LARGEST_PER_PIXEL, TIME_PER_PIXEL_MS, TOTAL_PER_PIXEL } from './checks';
import { familyNames, loadFamily, makeInput, projectRoot, type FamilyName } from './families';
import { minimise } from './minimise';
import { findingSignature } from './outcomes';
import { parseOptions, usage, type FuzzOptions } from './options';
import { runJobs, WorkerSlot, type JobOutcome, type SlotOptions } from './pool';
import { familyOfFile, outcomeFindings, RunResults } from './results';
import { faultText, summaryText } from './summary';
import type { Job } from './worker';

/**
 * Only fills the summary text; changing it alters no limit that the run applies.
 */
const MAX_DECODED_PIXELS = 100_000_000;

function slotOptions(options: FuzzOptions, script: URL, quiet: boolean): SlotOptions {
  const root = projectRoot();
  const imageSeeds = loadFamily('image', root).groups.flatMap((group) => group.seeds);
  return {
    script,
    setup: { root, imageSeeds },
    timeoutMs: options.timeoutMs,
    heapMb: options.heapMb,
    quiet,
  };
}

async function fuzz(options: FuzzOptions, script: URL): Promise<number> {
  const counts: [FamilyName, number][] = options.selfTest
    ? [['selftest', 6]]
    : options.families.map((family) => [
        family,
        family === 'image'
          ? options.count
          : family === 'listing'
            ? options.listings
            : options.challenges,
      ]);
  const families = new Map(counts.map(([name]) => [name, loadFamily(name)]));
  // Indexes restart at 0 for each family: with a count of 1000 and the defaults, images 0 to 999
  // come first, then listings 0 to 99 and challenges 0 to 99, 1200 jobs in all.
  const jobs = counts.flatMap(([family, count]) =>
    Array.from({ length: count }, (_v, index) => ({ family, index })),
  );
  const total = jobs.length;
  const results = new RunResults(options.out, options.timeoutMs);
  const started = performance.now();
  let handed = 0;
  let finished = 0;
  let reported = started;
  // The workers make the inputs themselves; this thread makes one again only to save it.
  const next = (): Job | undefined => {
    // Slots share this cursor, but the function never awaits, so no two slots get the same job.
    // Undefined ends a slot's loop.
    const job = jobs[handed];
    if (!job) return undefined;
    return { id: handed++, family: job.family, input: { seed: options.seed, index: job.index } };
  };
  // Returns a function so that the bytes are built only on demand. A hang or a dead worker sends
  // no bytes back, so they are made again from seed and index, which give the same input each
  // time.
  const inputOf = (job: Job, outcome: JobOutcome) => () => {
    if (outcome.kind === 'report' && outcome.bytes) return outcome.bytes;
    if (job.input instanceof Uint8Array) return job.input;
    return makeInput(families.get(job.family)!, job.input.seed, job.input.index);
  };
  // Outcomes arrive in the order the workers finish, not in job order, hence the separate
  // `finished` count.
  await runJobs(
    { ...slotOptions(options, script, true), workers: options.workers },
    next,
    (job, outcome) => {
      finished++;
      for (const finding of results.add(job, outcome, inputOf(job, outcome))) {
        // Announces a fault only at its first input. Signatures blank out digits, so messages that
        // differ just in an offset, 12 or 98, count as one fault.
        if (results.faults.get(findingSignature(job.family, finding))?.inputs === 1) {
          process.stderr.write(
            `new ${finding.kind}: ${job.family} ${finding.check}: ${finding.summary}\n`,
          );
        }
      }
      const now = performance.now();
      if (now - reported > 10_000) {
        reported = now;
        process.stderr.write(
          `${finished} of ${total} inputs, ${((now - started) / 1000).toFixed(0)} s\n`,
        );
      }
    },
  );
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const header = [
    `Fuzz run with seed ${options.seed}: ${total} inputs on ${options.workers} workers in ${seconds} s.`,
    `Limits per input: ${options.timeoutMs} ms and ${BASE_BUDGET / 2 ** 20} MiB of typed arrays; besides, per pixel of a header size`,
    `that the assembly accepts for decoding (at most ${MAX_DECODED_PIXELS} pixels), ${TIME_PER_PIXEL_MS * 1000} µs and ${LARGEST_PER_PIXEL} bytes in one`,
    `allocation, ${TOTAL_PER_PIXEL} bytes in all. ${options.heapMb} MB of heap per worker.`,
  ].join('\n');
  console.log(
    summaryText(
      results,
      counts.map(([family]) => family),
      header,
    ),
  );
  if (results.outFolder) console.log(`\nInputs saved in ${results.outFolder}`);
  return results.faults.size === 0 ? 0 : 1;
}

async function replay(options: FuzzOptions, script: URL, file: string): Promise<number> {
  const family = familyOfFile(file);
  // Must come before the casts to FamilyName below, which rely on it.
  if (!(familyNames as readonly string[]).includes(family)) {
    throw new Error(`${file} does not begin with a family name (${familyNames.join(', ')})`);
  }
  // Worker output is silenced when minimising, as up to 2000 further runs would repeat it.
  const slot = new WorkerSlot(slotOptions(options, script, options.minimise));
  const run = async (bytes: Uint8Array) =>
    outcomeFindings(
      await slot.run({ id: 0, family: family as FamilyName, input: bytes }),
      options.timeoutMs,
    );
  try {
    const bytes = new Uint8Array(readFileSync(file));
    const findings = await run(bytes);
    if (findings.length === 0) {
      console.log(`${file}: no finding`);
      return 0;
    }
    for (const finding of findings) {
      console.log(faultText({ family: family as FamilyName, finding, inputs: 1, files: [] }));
    }
    if (options.minimise) {
      // Only the first finding is followed; a smaller input may lose the others.
      const wanted = findingSignature(family, findings[0]);
      const smallest = await minimise(bytes, async (candidate) =>
        (await run(candidate)).some((f) => findingSignature(family, f) === wanted),
      );
      // `image-3.bin` becomes `image-3.min.bin`, and a name without `.bin` gets the whole suffix,
      // so the original is kept.
      const out = file.replace(/(\.bin)?$/, '.min.bin');
      writeFileSync(out, smallest);
      console.log(
        `\n${bytes.length} bytes minimised to ${smallest.length}: npm run fuzz -- --replay ${out}`,
      );
    }
    return 1;
  } finally {
    // Also reached by the early return and by errors; a worker left running would keep the process
    // alive.
    await slot.close();
  }
}

/** npm run fuzz -- [options]: see `usage`. */
export async function main(args: string[], script: URL): Promise<number> {
  let options: FuzzOptions;
  try {
    options = parseOptions(args);
  } catch (error) {
    // Only option errors end here; a failure in the run itself rejects the promise.
    process.stderr.write(`${(error as Error).message}\n${usage}\n`);
    return 2;
  }
  if (options.replay) return replay(options, script, resolve(options.replay));
  return fuzz(options, script);
}
