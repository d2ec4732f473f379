import { sessionRefused } from '../session';
import { checkSession } from './bridge';

/** The least time between two checks, however often the window is focused. */
const MIN_GAP_MS = 1000;

/**
 * Asks the host whether it still knows this page whenever the window comes back (it becomes
 * visible or gets the focus): a host that has restarted meanwhile is noticed then, before the
 * user types anything that could not be stored.
 */
export function watchSessionOnReturn(): void {
  let last = -Infinity;
  const check = () => {
    if (sessionRefused() || performance.now() - last < MIN_GAP_MS) return;
    last = performance.now();
    void checkSession();
  };
  window.addEventListener('focus', check);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}
