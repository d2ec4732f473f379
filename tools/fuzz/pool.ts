import { Worker } from 'node:worker_threads';
import { checkNames, errorSummary, type InputReport } from './outcomes';
import { sharedCells, type Job, type JobReport } from './worker';

export type JobOutcome =
  | { kind: 'report'; report: InputReport; bytes?: Uint8Array }
  | { kind: 'hang'; check: string }
  | { kind: 'died'; check: string; summary: string; outOfMemory: boolean };

export interface SlotOptions {
  /** The script that runs `runWorker` when it is not the main thread. */
  script: URL;
  /** Passed to the worker with the shared cell in which it names its current check. */
  setup: object;
  timeoutMs: number;
  /** The worker's JavaScript heap limit; a worker that runs out of it dies. */
  heapMb: number;
  /** Whether the worker's own output reaches this process's output. */
  quiet: boolean;
}

/**
 * One worker under a watchdog. An input that takes longer than the time limit is a hang: the
 * worker is terminated (the only way to stop a synchronous loop) and a fresh one is started
 * for the next input. A worker that dies (out of memory, or an error outside any check) is
 * replaced the same way.
 */
export class WorkerSlot {
  private worker: Worker | undefined;
  private readonly shared = new SharedArrayBuffer(24);
  private readonly cells = sharedCells(this.shared);

  constructor(private readonly options: SlotOptions) {}

  private async start(): Promise<Worker> {
    const { script, setup, heapMb, quiet } = this.options;
    // Source maps are turned on before the script loads, so that stacks name the sources.
    const boot = `process.setSourceMapsEnabled(true); import(${JSON.stringify(script.href)});`;
    const worker = new Worker(boot, {
      eval: true,
      workerData: { ...setup, current: this.shared },
      resourceLimits: { maxOldGenerationSizeMb: heapMb },
      stdout: quiet,
      stderr: quiet,
    });
    if (quiet) {
      worker.stdout.resume();
      worker.stderr.resume();
    }
    await new Promise<void>((resolve, reject) => {
      const fail = (error: unknown) => {
        worker.off('message', ready);
        reject(new Error(`The fuzz worker did not start: ${errorSummary(error)}`));
      };
      const ready = (message: unknown) => {
        if (message !== 'ready') return;
        worker.off('error', fail);
        worker.off('exit', fail);
        worker.off('message', ready);
        resolve();
      };
      worker.on('message', ready);
      worker.once('error', fail);
      worker.once('exit', fail);
    });
    return worker;
  }

  async run(job: Job): Promise<JobOutcome> {
    const worker = (this.worker ??= await this.start());
    Atomics.store(this.cells.check, 0, -1);
    this.cells.started[0] = 0;
    const outcome = await new Promise<{ outcome: JobOutcome; dead: boolean }>((resolve) => {
      let settled = false;
      const finish = (outcome: JobOutcome, dead: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        resolve({ outcome, dead });
      };
      const onMessage = (message: JobReport) => {
        if (message.id !== job.id) return;
        finish({ kind: 'report', report: message.report, bytes: message.bytes }, false);
      };
      const check = () => checkNames[Atomics.load(this.cells.check, 0)] ?? 'start';
      const onError = (error: Error & { code?: string }) =>
        finish(
          {
            kind: 'died',
            check: check(),
            summary: errorSummary(error),
            outOfMemory: error.code === 'ERR_WORKER_OUT_OF_MEMORY',
          },
          true,
        );
      const onExit = (code: number) =>
        finish(
          {
            kind: 'died',
            check: check(),
            summary: `the worker ended with code ${code}`,
            outOfMemory: false,
          },
          true,
        );
      // The limit counts from when the worker began the checks (not from the posting, nor
      // from when this thread got round to its timer).
      const { timeoutMs } = this.options;
      const posted = Date.now();
      const watch = () => {
        const started = this.cells.started[0];
        // Making an input takes milliseconds; a worker that has not begun after many time
        // limits is stuck as well.
        const left =
          started === 0
            ? posted + 10 * timeoutMs - Date.now()
            : started + timeoutMs + this.cells.allowanceMs[0] - Date.now();
        if (left > 0) timer = setTimeout(watch, left);
        else finish({ kind: 'hang', check: check() }, true);
      };
      let timer = setTimeout(watch, timeoutMs);
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
      worker.postMessage(job);
    });
    if (outcome.dead) {
      this.worker = undefined;
      await worker.terminate();
    }
    return outcome.outcome;
  }

  async close(): Promise<void> {
    await this.worker?.terminate();
    this.worker = undefined;
  }
}

/** Runs every job that `next` hands out on `workers` slots; `done` gets each outcome. */
export async function runJobs(
  options: SlotOptions & { workers: number },
  next: () => Job | undefined,
  done: (job: Job, outcome: JobOutcome) => void,
): Promise<void> {
  const slots = Array.from({ length: options.workers }, () => new WorkerSlot(options));
  try {
    await Promise.all(
      slots.map(async (slot) => {
        for (let job = next(); job; job = next()) done(job, await slot.run(job));
      }),
    );
  } finally {
    await Promise.all(slots.map((slot) => slot.close()));
  }
}
