/** A file's parts, written one after another into one array: the file as a whole. */
export function joinedParts(parts: readonly ArrayLike<number>[]): Uint8Array {
  const file = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    file.set(part, at);
    at += part.length;
  }
  return file;
}
