import { resolve } from 'node:path';
import { displayText } from '../src/common/errors';
import { assemblePdf } from '../src/scan/assembly/assemblePdf';
import { registerAssemblyPlatform } from './assemblyPlatform';

/**
 * npm run -s pdf -- OUT.pdf IMAGE...
 * Builds OUT.pdf from the images exactly as the app does; only the folder and name differ.
 * On failure prints the error's display text and exits 1 without writing the file.
 */
async function main(args: string[]): Promise<number> {
  const [out, ...images] = args;
  if (!out || images.length === 0) {
    process.stderr.write('usage: npm run -s pdf -- OUT.pdf IMAGE...\n');
    return 2;
  }
  await registerAssemblyPlatform(null);
  try {
    await assemblePdf(
      images.map((image) => resolve(image)),
      async () => resolve(out),
    );
    return 0;
  } catch (error) {
    process.stderr.write(`${displayText(error)}\n`);
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
