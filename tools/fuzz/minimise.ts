/**
 * Shrinks an input while it still fails the same way (delta debugging): removes ever smaller
 * pieces and keeps each removal after which the failure stays. Stops after `maxRuns` tries.
 */
export async function minimise(
  input: Uint8Array,
  fails: (candidate: Uint8Array) => Promise<boolean>,
  maxRuns = 2000,
): Promise<Uint8Array> {
  let data = input;
  let parts = 2;
  let runs = 0;
  while (data.length >= 2 && runs < maxRuns) {
    const size = Math.ceil(data.length / parts);
    let removed = false;
    for (let start = 0; start < data.length && runs < maxRuns; start += size) {
      const candidate = new Uint8Array(data.length - Math.min(size, data.length - start));
      candidate.set(data.subarray(0, start));
      candidate.set(data.subarray(start + size), start);
      runs++;
      if (await fails(candidate)) {
        data = candidate;
        parts = Math.max(parts - 1, 2);
        removed = true;
        break;
      }
    }
    if (!removed) {
      if (size === 1) break;
      parts = Math.min(parts * 2, data.length);
    }
  }
  return data;
}
