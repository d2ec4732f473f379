import { Worker } from 'node:worker_threads';

/**
 * Starts a worker thread on the body `name`, a module beside this one, with `settings` as its
 * `workerData`. Node cannot load TypeScript by itself: a .ts body (under tsx and Vitest)
 * starts from a small JavaScript boot file that registers tsx first; a built body (the tools'
 * bundle, which puts the bodies beside itself) starts directly.
 */
export function startWorkerThread(name: string, settings: Record<string, unknown> = {}): Worker {
  const here = import.meta.url;
  if (here.endsWith('.ts')) {
    const entry = new URL(`./${name}.ts`, here).href;
    return new Worker(new URL('./workerBoot.mjs', here), { workerData: { ...settings, entry } });
  }
  return new Worker(new URL(`./${name}${here.slice(here.lastIndexOf('.'))}`, here), {
    workerData: settings,
  });
}
