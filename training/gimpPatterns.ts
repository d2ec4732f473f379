import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { encodeJpeg } from '../tools/nodeJpeg';

/**
 * Copies GIMP's patterns (.pat: a big-endian header of size, version, width, height and bytes
 * per pixel, "GPAT", a name, then the pixels) as JPEGs into a folder.
 *
 *   npx tsx training/gimpPatterns.ts PATTERNS OUT
 */

function walk(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? walk(path) : name.endsWith('.pat') ? [path] : [];
  });
}

const [from, to] = process.argv.slice(2);
for (const path of walk(from)) {
  const bytes = readFileSync(path);
  const headerSize = bytes.readUInt32BE(0);
  const width = bytes.readUInt32BE(8);
  const height = bytes.readUInt32BE(12);
  const depth = bytes.readUInt32BE(16);
  if (bytes.toString('latin1', 20, 24) !== 'GPAT' || width < 64 || height < 64) continue;
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const p = headerSize + i * depth;
    const grey = depth < 3;
    data[i * 4] = bytes[p];
    data[i * 4 + 1] = bytes[grey ? p : p + 1];
    data[i * 4 + 2] = bytes[grey ? p : p + 2];
    data[i * 4 + 3] = 255;
  }
  const name = `gimp-${basename(path, '.pat')}.jpg`;
  writeFileSync(join(to, name), encodeJpeg({ width, height, data }, 0.92));
}
