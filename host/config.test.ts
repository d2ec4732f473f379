/*
 * Checks how the host's settings are derived and how its app window's browser is found and
 * started. Environments are passed in as plain objects, so the results do not depend on the
 * variables of the test process. The browser search needs real files and gets them in a temporary
 * folder.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, dataDirOf, hostConfig } from './config';
import { findChromium, windowArguments } from './window';

describe('host settings', () => {
  // Each row drops the strongest setting of the row before. An empty XDG_DATA_HOME counts as not
  // given, so the third row falls back to HOME.
  it.each([
    [{ VAKO_DATA_DIR: '/srv/vako', XDG_DATA_HOME: '/x', HOME: '/h' }, '/srv/vako'],
    [{ XDG_DATA_HOME: '/x', HOME: '/h' }, '/x/vako-scanner'],
    [{ XDG_DATA_HOME: '', HOME: '/h' }, '/h/.local/share/vako-scanner'],
  ])('puts the data folder at the first given of %o', (env, expected) => {
    expect(dataDirOf(env)).toBe(expected);
  });

  it('reads the port, 8420 by default, and refuses what is not one', () => {
    expect(hostConfig({}).port).toBe(8420);
    expect(hostConfig({ VAKO_PORT: '0' }).port).toBe(0);
    // Number('1e3') is 1000, well within range, so it is the digits-only check that refuses it;
    // 65536 is one past the highest port.
    for (const port of ['-1', '65536', '80a', '1e3']) {
      expect(() => hostConfig({ VAKO_PORT: port }), port).toThrow(ConfigError);
    }
    expect(hostConfig({ VAKO_NO_WINDOW: '1' }).openWindow).toBe(false);
  });
});

describe('app window', () => {
  it('is phone-sized with its own profile, without the sandbox only as root', () => {
    expect(windowArguments('file:///d/open-window.html', '/d/p', false)).toEqual([
      '--app=file:///d/open-window.html',
      '--window-size=412,915',
      '--user-data-dir=/d/p',
    ]);
    expect(windowArguments('u', '/d/p', true).at(-1)).toBe('--no-sandbox');
  });

  it('finds Chromium through CHROMIUM, else chromium or chromium-browser on the PATH', async () => {
    const bin = await mkdtemp(join(tmpdir(), 'vako-bin-'));
    try {
      expect(findChromium({ PATH: bin })).toBeNull();
      // An empty file is enough, since it is looked for but never started.
      await writeFile(join(bin, 'chromium-browser'), '', { mode: 0o755 });
      expect(findChromium({ PATH: `/nowhere:${bin}` })).toBe(join(bin, 'chromium-browser'));
      // A CHROMIUM that does not exist gives null although the PATH holds a browser: the search
      // does not fall back from an explicit choice.
      expect(findChromium({ CHROMIUM: '/nowhere/chromium', PATH: bin })).toBeNull();
      expect(findChromium({ CHROMIUM: join(bin, 'chromium-browser') })).toBe(
        join(bin, 'chromium-browser'),
      );
    } finally {
      await rm(bin, { recursive: true, force: true });
    }
  });
});
