import { resolve } from 'node:path';
import { registerAssemblyPlatform } from '../../tools/assemblyPlatform';
import { assemblePdf } from '../../src/scan/assembly/assemblePdf';

/**
 * node --import tsx bench/support/assembleOnce.ts OUT.pdf IMAGE...
 * The pdf tool's own work, timed inside its process: the same platform and assembly, without
 * the process start. Prints "INNER ms".
 */
const [out, ...images] = process.argv.slice(2);
await registerAssemblyPlatform(null);
const started = performance.now();
await assemblePdf(
  images.map((image) => resolve(image)),
  async () => resolve(out),
);
process.stdout.write(`INNER ${(performance.now() - started).toFixed(1)}\n`);
