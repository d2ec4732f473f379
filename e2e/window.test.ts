/*
 * Starts the host with a shell script standing in for Chromium and checks how the app window is
 * opened. The script records its arguments and environment; the test reads them back, opens the
 * recorded page file in a real browser, and then searches what it gathered for the code and the
 * key. The key is read from the page's storage once the app has loaded, so the search has to come
 * after the navigation.
 */
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRIDGE_KEY_STORAGE } from '../src/platform/bridge/contract';
import { ROOT_WINDOW_NOTICE } from '../host/window';
import { expect, startHost, test } from './fixtures';

/** Every process's command line that this user may read, as one text per process. */
async function allCommandLines(): Promise<string[]> {
  const lines: string[] = [];
  for (const entry of await readdir('/proc')) {
    // Processes are the entries named by digits alone: /proc/1234 passes, /proc/meminfo does not.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The kernel separates the arguments with NUL bytes; as spaces they read as one line.
      lines.push((await readFile(`/proc/${entry}/cmdline`, 'utf8')).replaceAll('\0', ' '));
    } catch {
      // Gone meanwhile.
    }
  }
  return lines;
}

test('the app window gets in, and no command line or window environment holds the code or key', async ({
  page,
}) => {
  // A stand-in browser that only notes how it was started.
  const work = await mkdtemp(join(tmpdir(), 'vako-window-'));
  const standIn = join(work, 'chromium');
  // The arguments are written to args.part and renamed to args as the last step, so once args
  // exists, both it and env are complete.
  await writeFile(
    standIn,
    `#!/bin/sh\nprintf '%s\\n' "$@" > "${work}/args.part"\nenv > "${work}/env"\nmv "${work}/args.part" "${work}/args"\n`,
  );
  await chmod(standIn, 0o755);
  const host = await startHost({
    env: { VAKO_NO_WINDOW: '0', CHROMIUM: standIn, DISPLAY: ':99' },
  });
  try {
    const code = new URL(host.url).searchParams.get('code')!;
    await expect.poll(() => existsSync(join(work, 'args'))).toBe(true);
    const args = (await readFile(join(work, 'args'), 'utf8')).trim().split('\n');
    const env = await readFile(join(work, 'env'), 'utf8');
    const asRoot = process.getuid?.() === 0;
    expect(args.includes('--no-sandbox')).toBe(asRoot);
    expect(host.errorOutput().includes(ROOT_WINDOW_NOTICE)).toBe(asRoot);

    // The window's address is a page file for this user alone, in a folder for this user alone.
    const address = args.find((arg) => arg.startsWith('--app='))!.slice('--app='.length);
    expect(address).toMatch(/^file:\/\//);
    const pageFile = fileURLToPath(address);
    // The mode also carries the file type, 0o100600 for a regular file, so the mask keeps the
    // permission bits alone.
    expect((await stat(pageFile)).mode & 0o777).toBe(0o600);
    expect((await stat(dirname(pageFile))).mode & 0o777).toBe(0o700);

    // Followed by a real browser, it opens the app; the code travels in no address.
    const addresses: string[] = [];
    // Listening starts before the navigation, so that its first request is noted too.
    page.on('request', (request) => addresses.push(request.url()));
    await page.goto(address);
    await expect(page).toHaveURL(`${host.origin}/`);
    await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
    const key = await page.evaluate((name) => localStorage.getItem(name), BRIDGE_KEY_STORAGE);
    expect(key).toMatch(/^[\w-]{40,}$/);
    expect(addresses.filter((url) => url.includes(code))).toEqual([]);

    const commandLines = [...args, ...(await allCommandLines())];
    for (const secret of [code, key!]) {
      expect(commandLines.filter((line) => line.includes(secret))).toEqual([]);
      expect(env).not.toContain(secret);
    }

    // The finally block stops the host once more after this, so a second stop has to be harmless.
    await host.stop();
    expect(existsSync(pageFile)).toBe(false);
  } finally {
    await host.stop();
    await rm(work, { recursive: true, force: true });
  }
});
