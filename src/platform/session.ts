/**
 * Whether the platform has refused the app's session for good (on the web: the device host
 * no longer knows the page, after its restart or when the page never got its key). From then
 * on nothing is stored or sent: the app shows how to open it anew instead of its screens.
 */

let refused = false;
const listeners = new Set<() => void>();

export function sessionRefused(): boolean {
  return refused;
}

/** Calls `listener` once the session is refused; answers the function that stops it. */
export function onSessionRefused(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Marks the session refused; the platform adapter that learnt it calls this. */
export function refuseSession(): void {
  if (refused) return;
  refused = true;
  for (const listener of [...listeners]) listener();
}
