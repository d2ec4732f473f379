import { isMainThread, workerData } from 'node:worker_threads';

/**
 * npm run fuzz -- --count N
 * Feeds mutated inputs to the image readers, the JPEG and EXIF readers, the listing reader
 * and the challenge parser, in worker threads under a watchdog, and reports every crash,
 * hang, memory blow-up and wrong answer. The workers run this same file.
 */
process.setSourceMapsEnabled(true);
if (isMainThread) {
  const { main } = await import('./fuzz/cli');
  process.exitCode = await main(process.argv.slice(2), new URL(import.meta.url));
} else {
  const { runWorker } = await import('./fuzz/worker');
  await runWorker(workerData);
}
