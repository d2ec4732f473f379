import { sha256 } from '@noble/hashes/sha2.js';
import { epochMillisecondsNow, localIsoText, localTimeAt } from '../common/clock';

/**
 * The document ID: SHA-256 of the local time text in ASCII followed
 * by 32 bytes from a cryptographically secure random source.
 */
export function makeDocumentId(
  epochMilliseconds: number = epochMillisecondsNow(),
  random: Uint8Array = crypto.getRandomValues(new Uint8Array(32)),
): Uint8Array {
  const time = localIsoText(localTimeAt(epochMilliseconds));
  const input = new Uint8Array(time.length + random.length);
  for (let i = 0; i < time.length; i++) input[i] = time.charCodeAt(i);
  input.set(random, time.length);
  return sha256(input);
}
