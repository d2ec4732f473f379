/**
 * Where a seed image keeps integer header fields: the positions that the boundary-value
 * mutation writes 0, 1, 0x7fffffff or 0xffffffff to. Every seed gets its first 96 bytes;
 * formats whose fields lie further in (segments, chunks, directories, attributes) get those
 * positions from a small walk over their structure.
 */
export function headerFields(bytes: Uint8Array): number[] {
  const fields = new Set<number>();
  for (let i = 0; i < Math.min(96, bytes.length); i++) fields.add(i);
  const add = (...positions: number[]) => {
    for (const p of positions) if (p >= 0 && p < bytes.length) fields.add(p);
  };
  if (bytes[0] === 0xff && bytes[1] === 0xd8) jpegFields(bytes, add);
  else if (bytes[0] === 0x89 && bytes[1] === 0x50) pngFields(bytes, add);
  else if (isTiff(bytes, 0)) tiffFields(bytes, 0, add);
  else if (bytes[0] === 0x76 && bytes[1] === 0x2f) exrFields(bytes, add);
  else if (text(bytes, 0, 4) === '8BPS') psdFields(bytes, add);
  else if (text(bytes, 0, 3) === 'GIF') gifFields(bytes, add);
  return [...fields].sort((a, b) => a - b);
}

type Add = (...positions: number[]) => void;

function text(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function u16be(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

function u32be(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function isTiff(bytes: Uint8Array, at: number): boolean {
  const order = text(bytes, at, 2);
  return order === 'II' || order === 'MM';
}

/** Segment lengths and frame headers up to the first scan; the EXIF block's directories. */
function jpegFields(bytes: Uint8Array, add: Add): void {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const code = bytes[at + 1];
    const length = u16be(bytes, at + 2);
    add(at + 1, at + 2, at + 3);
    if (code >= 0xc0 && code <= 0xc2) add(at + 4, at + 5, at + 6, at + 7, at + 8, at + 9);
    if (code === 0xe1 && text(bytes, at + 4, 4) === 'Exif') tiffFields(bytes, at + 10, add);
    if (code === 0xda || length < 2) break;
    at += 2 + length;
  }
}

/** Every chunk's length and type. */
function pngFields(bytes: Uint8Array, add: Add): void {
  for (let at = 8; at + 8 <= bytes.length;) {
    add(at, at + 1, at + 2, at + 3, at + 4);
    at += 12 + u32be(bytes, at);
  }
}

/** The header, the first directory's entries and the directories they point to. */
function tiffFields(bytes: Uint8Array, start: number, add: Add): void {
  const little = bytes[start] === 0x49;
  const u16 = (at: number) => (little ? bytes[at] | (bytes[at + 1] << 8) : u16be(bytes, at));
  const u32 = (at: number) =>
    little
      ? (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0
      : u32be(bytes, at);
  add(start + 2, start + 4, start + 5, start + 6, start + 7);
  const queue = [u32(start + 4)];
  const seen = new Set<number>();
  while (queue.length > 0 && seen.size < 4) {
    const directory = start + queue.shift()!;
    if (seen.has(directory) || directory + 2 > bytes.length) continue;
    seen.add(directory);
    add(directory, directory + 1);
    const count = Math.min(u16(directory), 64);
    for (let i = 0; i < count; i++) {
      const entry = directory + 2 + 12 * i;
      if (entry + 12 > bytes.length) break;
      add(entry + 2, entry + 4, entry + 8, entry + 9, entry + 10, entry + 11);
      if (u16(entry) === 0x8769) queue.push(u32(entry + 8));
    }
    add(directory + 2 + 12 * count);
  }
}

/** Each attribute's size and the start of its value. */
function exrFields(bytes: Uint8Array, add: Add): void {
  let at = 8;
  for (let n = 0; n < 64; n++) {
    const nameEnd = bytes.indexOf(0, at);
    if (nameEnd <= at) return;
    const typeEnd = bytes.indexOf(0, nameEnd + 1);
    if (typeEnd < 0 || typeEnd + 5 > bytes.length) return;
    const size =
      (bytes[typeEnd + 1] |
        (bytes[typeEnd + 2] << 8) |
        (bytes[typeEnd + 3] << 16) |
        (bytes[typeEnd + 4] << 24)) >>>
      0;
    for (let i = 1; i <= 4 + Math.min(size, 16); i++) add(typeEnd + i);
    at = typeEnd + 5 + size;
  }
}

/** The lengths of the sections after the fixed header, and the compression method. */
function psdFields(bytes: Uint8Array, add: Add): void {
  let at = 26;
  for (let section = 0; section < 3 && at + 4 <= bytes.length; section++) {
    add(at, at + 1, at + 2, at + 3);
    at += 4 + u32be(bytes, at);
  }
  add(at, at + 1, at + 2, at + 3);
}

/** The first image descriptor, after the logical screen and its colour table. */
function gifFields(bytes: Uint8Array, add: Add): void {
  let at = 13;
  if (bytes[10] & 0x80) at += 3 * (2 << (bytes[10] & 7));
  while (at < bytes.length && bytes[at] === 0x21) {
    add(at + 1, at + 2);
    at += 2;
    while (at < bytes.length && bytes[at] !== 0) at += bytes[at] + 1;
    at++;
  }
  for (let i = 0; i < 11; i++) add(at + i);
}
