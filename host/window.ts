import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { OPEN_CODE_PARAMETER, OPEN_PATH } from '../src/platform/bridge/contract';
import { writeFileAtomically } from '../src/platform/node/atomicFile';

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

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The first page of the app window, as a file: it posts the one-time code of `url` to the
 * host in a form, so that the code stands on no command line (which every user of the
 * computer can read) and in no address (which the browser's history would keep). The host
 * answers the post as it answers the printed address.
 */
export function handOverPage(url: string): string {
  const address = new URL(url);
  const code = address.searchParams.get(OPEN_CODE_PARAMETER) ?? '';
  const action = `${address.origin}${OPEN_PATH}`;
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="referrer" content="no-referrer">
<title>Vako Scanner</title>
</head>
<body>
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="${OPEN_CODE_PARAMETER}" value="${escapeHtml(code)}">
<noscript><button>Vako Scanner öffnen</button></noscript>
</form>
<script>document.forms[0].submit();</script>
</body>
</html>
`;
}

/**
 * Writes the hand-over page for `url` to `path` (for this user alone, in a folder that should
 * be too) and answers its file address, which carries no secret.
 */
export async function writeHandOverPage(url: string, path: string): Promise<string> {
  await writeFileAtomically(path, handOverPage(url));
  return pathToFileURL(path).href;
}

/** The command line of the phone-sized app window that opens `pageUrl`. */
export function windowArguments(pageUrl: string, profileDir: string, asRoot: boolean): string[] {
  const args = [`--app=${pageUrl}`, '--window-size=412,915', `--user-data-dir=${profileDir}`];
  if (asRoot) args.push('--no-sandbox');
  return args;
}

/** Said on the console when the window opens for root, where Chromium has no sandbox. */
export const ROOT_WINDOW_NOTICE =
  'Vako Scanner läuft als root. Chromium öffnet ein Fenster für root nur ohne seine Sandbox ' +
  '(--no-sandbox), die sonst das System vor den angezeigten Seiten schützt. ' +
  'Starten Sie Vako Scanner besser als gewöhnlicher Benutzer.';

const isRoot = () => process.getuid?.() === 0;

/**
 * Opens the app in its own window where a display and Chromium exist, through a hand-over
 * page written to `pagePath`; the window lives on its own. Answers whether a window was
 * started.
 */
export async function openAppWindow(
  url: string,
  folders: { pagePath: string; profileDir: string },
  env: Env = process.env,
): Promise<boolean> {
  const chromium = findChromium(env);
  if (!chromium || !hasDisplay(env)) return false;
  const page = await writeHandOverPage(url, folders.pagePath);
  if (isRoot()) console.warn(ROOT_WINDOW_NOTICE);
  const child = spawn(chromium, windowArguments(page, folders.profileDir, isRoot()), {
    detached: true,
    stdio: 'ignore',
    env,
  });
  child.on('error', (error) =>
    console.warn(`The app window could not be opened: ${error.message}`),
  );
  child.unref();
  return true;
}
