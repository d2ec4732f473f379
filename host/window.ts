import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

type Env = Record<string, string | undefined>;

/** The Chromium to open the window with: CHROMIUM, else chromium or chromium-browser on PATH. */
export function findChromium(env: Env = process.env): string | null {
  if (env.CHROMIUM) return existsSync(env.CHROMIUM) ? env.CHROMIUM : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export function hasDisplay(env: Env = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The command line of the phone-sized app window. */
export function windowArguments(url: string, profileDir: string, asRoot: boolean): string[] {
  const args = [`--app=${url}`, '--window-size=412,915', `--user-data-dir=${profileDir}`];
  if (asRoot) args.push('--no-sandbox');
  return args;
}

/**
 * Opens the app in its own window where a display and Chromium exist; the window lives on
 * its own. Answers whether a window was started.
 */
export function openAppWindow(url: string, profileDir: string, env: Env = process.env): boolean {
  const chromium = findChromium(env);
  if (!chromium || !hasDisplay(env)) return false;
  const child = spawn(chromium, windowArguments(url, profileDir, process.getuid?.() === 0), {
    detached: true,
    stdio: 'ignore',
  });
  child.on('error', (error) =>
    console.warn(`The app window could not be opened: ${error.message}`),
  );
  child.unref();
  return true;
}
