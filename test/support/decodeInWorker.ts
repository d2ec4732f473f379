import { Worker } from 'node:worker_threads';

export type WorkerDecode = { width: number; height: number } | { error: string };

/**
 * Decodes an image in a worker thread of its own, with the format that recognises it. A
 * decoder that loops forever fails the calling test after `timeoutMs`: in the test's own
 * thread it would hang the whole run, since no timer can interrupt a synchronous loop.
 */
export async function decodeInWorker(bytes: Uint8Array, timeoutMs = 10_000): Promise<WorkerDecode> {
  const formats = new URL('../../src/scan/images/imageFormats.ts', import.meta.url).href;
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    import('tsx/esm/api')
      .then(({ register }) => { register(); return import(${JSON.stringify(formats)}); })
      .then(async ({ findImageFormat }) => {
        const { width, height } = await findImageFormat(workerData).decode(workerData);
        parentPort.postMessage({ width, height });
      })
      .catch((error) => parentPort.postMessage({ error: String(error && error.message) }));`;
  const worker = new Worker(code, { eval: true, workerData: bytes });
  try {
    return await new Promise<WorkerDecode>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The decoder gave no answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
      worker.once('message', (answer: WorkerDecode) => {
        clearTimeout(timer);
        resolve(answer);
      });
      worker.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
  } finally {
    await worker.terminate();
  }
}
