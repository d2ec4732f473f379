import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { findChromium } from './chromium';
import { expect } from './fixtures';

/** The fake camera's scenes (see test/fixtures/camera). */
export const CAMERA_DIR = join(import.meta.dirname, '..', 'test', 'fixtures', 'camera');

/**
 * Chromium's flags for a fake camera that shows `file` (in the fixtures, or a path); with `granted`, its permission prompt
 * is answered yes, else the browser turns every camera request down.
 */
export function fakeCameraArgs(file = 'desk.mjpeg', granted = true): string[] {
  const args = [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${resolve(CAMERA_DIR, file)}`,
  ];
  return granted ? [...args, '--use-fake-ui-for-media-stream'] : args;
}

/** Launch options for `test.use` with the fake camera. */
export function fakeCamera(file = 'desk.mjpeg', granted = true) {
  return { launchOptions: { executablePath: findChromium(), args: fakeCameraArgs(file, granted) } };
}

/** Takes `count` pages in the capture screen and ends it with `end`. */
export async function scanPages(
  page: Page,
  count: number,
  end: 'Fertig' | 'Abbrechen' = 'Fertig',
): Promise<void> {
  await page.getByRole('button', { name: 'DOKUMENT SCANNEN' }).click();
  const screen = page.getByRole('dialog', { name: 'Dokument scannen' });
  const shutter = screen.getByRole('button', { name: 'Seite aufnehmen' });
  for (let taken = 1; taken <= count; taken++) {
    await expect(shutter).toBeEnabled();
    await shutter.click();
    await expect(screen).toContainText(taken === 1 ? '1 Seite' : `${taken} Seiten`, {
      timeout: 30_000,
    });
  }
  await screen.getByRole('button', { name: end, exact: true }).click();
  await expect(screen).toBeHidden();
}
