import { BRIDGE_KEY_HEADER, BRIDGE_KEY_STORAGE } from '../bridge/contract';

/**
 * The bridge key: the per-start secret that the page receives once, with the code exchange,
 * and sends in a header with every bridge call. It lives in the origin's local storage, which
 * only pages of this very scheme, host and port can read. Local storage outlives a reload and
 * is shared by every window of the app in the same browser; the key is worthless after the
 * host's next start.
 */

/** The stored key; null where there is none or storage cannot be read. */
function storedBridgeKey(): string | null {
  try {
    return globalThis.localStorage?.getItem(BRIDGE_KEY_STORAGE) ?? null;
  } catch {
    return null;
  }
}

/** The headers that every request to the host carries: the key, where the page has one. */
export function bridgeHeaders(): Record<string, string> {
  const key = storedBridgeKey();
  return key === null ? {} : { [BRIDGE_KEY_HEADER]: key };
}
