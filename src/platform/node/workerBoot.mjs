// Starts a worker thread's body on Node. A TypeScript body (under tsx or Vitest) needs tsx's
// loader in this thread first; a built JavaScript body is started directly, without this file.
import { workerData } from 'node:worker_threads';

const { entry } = workerData;
const { register } = await import('tsx/esm/api');
register();
await import(entry);
