import { sha256 } from '@noble/hashes/sha2.js';

const pad = (value: number, digits: number): string => String(value).padStart(digits, '0');

/**
 * The local date and time as ISO 8601 text: "yyyy-MM-ddTHH:mm:ss.mmm", then three digits of
 * microseconds only when they are not 0. `epochMilliseconds` may carry a fraction; `Date.now()`
 * has none, so the writer's IDs use milliseconds only.
 */
export function localIsoTimestamp(epochMilliseconds: number): string {
  const whole = Math.floor(epochMilliseconds);
  const micros = Math.min(999, Math.floor((epochMilliseconds - whole) * 1000));
  const t = new Date(whole);
  const text =
    `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1, 2)}-${pad(t.getDate(), 2)}` +
    `T${pad(t.getHours(), 2)}:${pad(t.getMinutes(), 2)}:${pad(t.getSeconds(), 2)}` +
    `.${pad(t.getMilliseconds(), 3)}`;
  return micros > 0 ? text + pad(micros, 3) : text;
}

/**
 * The document ID: SHA-256 of the local time text in ASCII followed
 * by 32 bytes from a cryptographically secure random source.
 */
export function makeDocumentId(
  epochMilliseconds: number = Date.now(),
  random: Uint8Array = crypto.getRandomValues(new Uint8Array(32)),
): Uint8Array {
  const time = localIsoTimestamp(epochMilliseconds);
  const input = new Uint8Array(time.length + random.length);
  for (let i = 0; i < time.length; i++) input[i] = time.charCodeAt(i);
  input.set(random, time.length);
  return sha256(input);
}
