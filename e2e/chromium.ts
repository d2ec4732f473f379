import { findChromium as findInstalledChromium } from '../host/window';

/** The Chromium to drive: the CHROMIUM setting, else the PATH. Never downloads one. */
export function findChromium(): string {
  const chromium = findInstalledChromium();
  if (!chromium) throw new Error('No Chromium found: install it or set CHROMIUM to its path.');
  return chromium;
}
