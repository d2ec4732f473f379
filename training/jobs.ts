/*
 * A small pool: each lane owns one worker, gives it one job at a time and takes the next from a
 * shared counter. Samples therefore arrive in order of completion, and a failed job rejects the
 * whole run.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Sample, SampleJob } from './sampleWorker';

/**
 * Runs sample jobs in worker threads ($TRAINING_THREADS, at most 6 by default), handing each
 * sample to `take` with its job's index as it comes.
 */
export async function runJobs(
  jobs: readonly SampleJob[],
  take: (index: number, sample: Sample) => void,
): Promise<void> {
  // Leaves one core free but never drops below one thread: 4 cores give 3, a single core gives 1.
  const threads = Math.max(
    1,
    Math.min(Number(process.env.TRAINING_THREADS ?? 6), availableParallelism() - 1),
  );
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(threads, jobs.length) }, async () => {
      const worker = new Worker(new URL('./sampleWorker.boot.mjs', import.meta.url));
      try {
        while (next < jobs.length) {
          // No await stands between the check and this step, so two lanes can't take the same job.
          const index = next++;
          const answer = await new Promise<{ ok: boolean; sample?: Sample; message?: string }>(
            (resolve, reject) => {
              worker.once('error', reject);
              worker.once('message', (message) => {
                // The worker is reused, so a leftover error listener would pile up with every job.
                worker.off('error', reject);
                resolve(message);
              });
              worker.postMessage(jobs[index]);
            },
          );
          if (!answer.ok) {
            const { kind, seed } = jobs[index];
            throw new Error(`${kind} ${seed}: ${answer.message}`);
          }
          take(index, answer.sample!);
        }
      } finally {
        await worker.terminate();
      }
    }),
  );
}
