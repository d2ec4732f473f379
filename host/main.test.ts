/*
 * Starts the host as a process of its own and checks what a user or script sees of it: the printed
 * lines, the state it keeps and how a failed start ends. Successful starts go through the helpers
 * `spawnHost` and `startHost`, which give a handle to stop the process. Failing ones go through
 * `runMain`, which collects the output until the process exits by itself.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startHost } from '../e2e/hostProcess';
import { spawnHost } from './spawnHost';

const root = join(import.meta.dirname, '..');

/**
 * Settles only when the process exits, so it suits starts that fail; a host that came up would
 * keep it waiting. The caller's `env` is spread last and wins over the defaults.
 */
function runMain(
  env: Record<string, string>,
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((done) => {
    const child = spawn(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'host', 'main.ts')],
      {
        env: { ...process.env, VAKO_NO_WINDOW: '1', VAKO_CREDENTIAL_STORE: 'file', ...env },
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk));
    child.on('exit', (code) => done({ code, out, err }));
  });
}

describe('host/main.ts', () => {
  it('prints in German how to open the app, with the address on a line of its own', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vako-main-'));
    const lines: string[] = [];
    const host = await spawnHost({
      env: { VAKO_PORT: '0', VAKO_DATA_DIR: dataDir, VAKO_CREDENTIAL_STORE: 'file' },
      stderr: 'pipe',
      onLine: (line) => lines.push(line),
    });
    try {
      const origin = new URL(host.url).origin;
      // The address is the second of three lines, so the last may arrive after `host.url` is
      // known.
      await expect.poll(() => lines.length).toBe(3);
      expect(lines).toEqual([
        'Vako Scanner läuft. Öffnen Sie diese Adresse im Browser; sie gilt nur einmal:',
        host.url,
        `Weitere Fenster im selben Browser öffnen Sie mit ${origin}/ – beenden mit Strg+C.`,
      ]);
    } finally {
      // Stopped before its data folder is removed, so that it cannot write there in the meantime.
      await host.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('prints the address and keeps the seeded state', async () => {
    const host = await startHost({ preferences: { target_path: '/Scans' }, password: 'pw' });
    try {
      expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/open\?code=[\w-]{20,}$/);
      expect(await host.readPreferences()).toEqual({ target_path: '/Scans' });
      expect(await host.readPassword()).toBe('pw');
      // The seeded password must not show up in what the host writes to its error output.
      expect(host.errorOutput()).not.toContain('pw');
    } finally {
      await host.stop();
    }
  });

  it.each([
    ['a taken port', 'taken', /^Port \d+ on 127\.0\.0\.1 is already in use\.\n$/],
    ['a malformed port', 'abc', /^VAKO_PORT must be a port number from 0 to 65535, not "abc"\.\n$/],
  ])('ends with one line and exit code 1 on %s', async (_name, port, message) => {
    // Holds a port for the whole test. The table of cases is fixed before that port is known, so
    // `taken` stands in for it and is replaced below; the malformed case doesn't use it.
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = String((blocker.address() as AddressInfo).port);
    const dataDir = await mkdtemp(join(tmpdir(), 'vako-main-'));
    try {
      const result = await runMain({
        VAKO_PORT: port === 'taken' ? taken : port,
        VAKO_DATA_DIR: dataDir,
      });
      expect(result.code).toBe(1);
      // `main` prints its lines only after the host has started, so a failed start leaves standard
      // output empty for scripts that look for the address.
      expect(result.out).toBe('');
      expect(result.err).toMatch(message);
    } finally {
      blocker.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
