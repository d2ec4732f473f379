import { parentPort } from 'node:worker_threads';
import { installAllocationGuard } from './allocationGuard';
import type { CheckSetup } from './checks';
import { loadFamily, makeInput, type Family, type FamilyName } from './families';
import { errorSummary, stackFrames, type InputReport } from './outcomes';

/** One input: given as bytes, or made in the worker as input `index` of the run with `seed`. */
export interface Job {
  id: number;
  family: FamilyName;
  input: Uint8Array | { seed: number; index: number };
}

/** A worker's answer; the input comes back with it when it has a finding, to be saved. */
export interface JobReport {
  id: number;
  report: InputReport;
  bytes?: Uint8Array;
}

/**
 * The cells shared with the main thread: the number of the running check, when the input's
 * checks began (0 while the input is being made), and the time allowed beyond the limit.
 */
export function sharedCells(buffer: SharedArrayBuffer) {
  return {
    check: new Int32Array(buffer, 0, 1),
    started: new Float64Array(buffer, 8, 1),
    allowanceMs: new Float64Array(buffer, 16, 1),
  };
}

/**
 * The body of a fuzz worker: runs the checks on each input it is sent, one at a time, and
 * posts the report. Errors that escape a check (a rejection nobody handles) are added to the
 * report of the input during which they surfaced.
 */
export async function runWorker(setup: CheckSetup): Promise<void> {
  const port = parentPort!;
  installAllocationGuard();
  // Loaded only now, so that the code under test allocates through the guard.
  const { InputChecks } = await import('./checks');
  const checks = await InputChecks.create(setup);
  const cells = sharedCells(setup.current);
  const families = new Map<FamilyName, Family>();
  const escaped: unknown[] = [];
  process.on('uncaughtException', (error) => escaped.push(error));
  process.on('unhandledRejection', (error) => escaped.push(error));
  port.on('message', async (job: Job) => {
    let bytes: Uint8Array;
    if (job.input instanceof Uint8Array) {
      bytes = job.input;
    } else {
      if (!families.has(job.family)) families.set(job.family, loadFamily(job.family, setup.root));
      bytes = makeInput(families.get(job.family)!, job.input.seed, job.input.index);
    }
    // The time limit counts from here: making the input is not part of it.
    cells.allowanceMs[0] = 0;
    cells.started[0] = Date.now();
    const run = await checks.run(job.family, bytes);
    for (let turn = 0; turn < 2; turn++) await new Promise((resolve) => setImmediate(resolve));
    cells.started[0] = 0;
    for (const error of escaped.splice(0)) {
      run.findings.push({
        check: run.lastCheck,
        kind: 'crash',
        summary: `escaped: ${errorSummary(error)}`,
        frames: stackFrames(error, setup.root),
      });
    }
    const report: JobReport = {
      id: job.id,
      report: { tallies: run.tallies, findings: run.findings },
    };
    if (run.findings.length > 0) report.bytes = bytes;
    port.postMessage(report);
  });
  port.postMessage('ready');
}
