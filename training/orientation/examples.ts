import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { textPatches } from '../../src/scanner/orientation';
import { PATCH_SIDE } from '../../src/scanner/orientationModel/patches';
import { decodeJpeg } from '../../tools/nodeJpeg';

/**
 * Cuts the training examples from the upright pages that pages.py wrote: each page's line
 * patches, cut as the app cuts them (the page's own line direction, its own band heights).
 * Writes PART.u8 (the patches, a byte a pixel, 255 for full ink) and PART.json (per patch its
 * turn, 1 where the page's lines were read as running down, and its page).
 *
 *   npx tsx training/orientation/examples.ts PAGES OUT_PREFIX [--part I/N] [--most M]
 */

const [folder, prefix, ...rest] = process.argv.slice(2);
const option = (name: string) => {
  const at = rest.indexOf(name);
  return at >= 0 ? rest[at + 1] : undefined;
};
const [part, parts] = (option('--part') ?? '0/1').split('/').map(Number);
const most = Number(option('--most') ?? 96);

const files = readdirSync(folder)
  .filter((name) => name.endsWith('.jpg'))
  .sort()
  .filter((_, i) => i % parts === part);
const area = PATCH_SIDE * PATCH_SIDE;
const chunks: Uint8Array[] = [];
const turns: number[] = [];
const pages: number[] = [];
for (const [index, name] of files.entries()) {
  const page = await decodeJpeg(new Uint8Array(readFileSync(join(folder, name))));
  const { patches, evidence } = textPatches(page, most);
  const bytes = new Uint8Array(patches.count * area);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.round(patches.data[i] * 255);
  chunks.push(bytes);
  for (let i = 0; i < patches.count; i++) {
    // The turns that the patch's print is off upright: lines read as running down were laid
    // across by a quarter turn clockwise.
    turns.push(evidence.quarterTurns % 2 === 1 ? 1 : 0);
    pages.push(Number(name.slice(0, 6)));
  }
  if ((index + 1) % 200 === 0) process.stderr.write(`${part}: ${index + 1}/${files.length}\n`);
}
const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
let offset = 0;
for (const chunk of chunks) {
  all.set(chunk, offset);
  offset += chunk.length;
}
writeFileSync(`${prefix}.u8`, all);
writeFileSync(`${prefix}.json`, JSON.stringify({ side: PATCH_SIDE, turns, pages }));
