// Starts a sample worker in a thread of its own: its TypeScript body needs tsx's loader first.
const { register } = await import('tsx/esm/api');
register();
await import('./sampleWorker.ts');
