// Starts the PDF worker's body on Node. A TypeScript body (under tsx or Vitest) needs tsx's
// loader in this thread first; a built JavaScript body is imported directly.
import { workerData } from 'node:worker_threads';

const { entry } = workerData;
if (entry.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(entry);
