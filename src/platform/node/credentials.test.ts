/*
 * Checks the credential storage against real files and, where the tools are installed, a real
 * keyring. The file tests write through one storage and read through another opened on the same
 * folder, so that what is read must have come from disk. They share a folder and a list of
 * warnings, both made anew before each test. The keyring test runs a script in a D-Bus session of
 * its own and judges the JSON it prints.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { credentialStorage, FILE_STORE_NOTICE } from './credentials';

let dir: string;
let warnings: string[];
/**
 * Each call opens the storage anew on the same folder, as a restarted app would; its notices add
 * to the shared `warnings`.
 */
const fileStore = () =>
  credentialStorage(dir, { store: 'file', warn: (line) => warnings.push(line) });

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vako-cred-'));
  warnings = [];
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('encrypted file credential storage', () => {
  it('keeps secrets encrypted, 0600 in a 0700 folder, and says so once', async () => {
    const storage = await fileStore();
    expect(storage.kind).toBe('file');
    expect(warnings).toEqual([FILE_STORE_NOTICE]);
    expect(await storage.read('webdav_pass')).toBeNull();
    const secret = 'Pässwörd "quoted" 🔑';
    // Both writes start before either has ended; the one called last must win.
    await Promise.all([
      storage.write('webdav_pass', 'first'),
      storage.write('webdav_pass', secret),
    ]);
    await storage.write('other', 'x');
    expect(await storage.read('webdav_pass')).toBe(secret);
    expect(await (await fileStore()).read('webdav_pass')).toBe(secret);

    const folder = join(dir, 'credentials');
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    // The exact listing also proves that no temporary file of a write stayed behind.
    expect((await readdir(folder)).sort()).toEqual(['credentials.enc', 'credentials.key']);
    for (const name of ['credentials.enc', 'credentials.key']) {
      expect((await stat(join(folder, name))).mode & 0o777).toBe(0o600);
      const bytes = await readFile(join(folder, name));
      expect(bytes.includes(Buffer.from(secret))).toBe(false);
      expect(bytes.includes(Buffer.from('webdav_pass'))).toBe(false);
    }
  });

  it('keeps a file it cannot decrypt aside and starts afresh', async () => {
    const storage = await fileStore();
    await storage.write('webdav_pass', 'secret');
    // With another key in place, the existing data no longer decrypts; only a storage opened
    // afterwards is asked to read it.
    await writeFile(join(dir, 'credentials', 'credentials.key'), Buffer.alloc(32, 7));
    const again = await fileStore();
    expect(await again.read('webdav_pass')).toBeNull();
    expect(warnings.at(-1)).toMatch(/could not be decrypted; kept as .*credentials\.enc\.damaged-/);
    expect(warnings.join('\n')).not.toContain('secret');
    await again.write('webdav_pass', 'new');
    expect(await (await fileStore()).read('webdav_pass')).toBe('new');
  });
});

/**
 * The name goes into the shell command unquoted, so pass only fixed, plain program names.
 */
function installed(program: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;
}

/**
 * Worked out while the file loads, because `skipIf` needs its answer before any test or hook runs.
 */
const keyringTools = installed('dbus-run-session') && installed('gnome-keyring-daemon');

describe.skipIf(!keyringTools)('keyring credential storage', () => {
  it('uses a Secret Service when one answers', async () => {
    // A private D-Bus session and keyring daemon, with a throw-away home for its keyring files.
    const home = join(dir, 'home');
    const script = join(import.meta.dirname, 'testing', 'keyringRoundTrip.ts');
    // The paths travel as environment variables, so the shell command needs no escaping for them.
    // A failing exit or 60 s without an end makes this call throw.
    const output = execFileSync(
      'dbus-run-session',
      [
        '--',
        'sh',
        '-c',
        'echo | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; ' +
          'exec "$TSX" "$SCRIPT" "$DATA"',
      ],
      {
        env: {
          ...process.env,
          HOME: home,
          XDG_DATA_HOME: join(home, 'share'),
          XDG_RUNTIME_DIR: dir,
          TSX: join(process.cwd(), 'node_modules', '.bin', 'tsx'),
          SCRIPT: script,
          DATA: dir,
        },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: 60000,
      },
    );
    // Only the last line is parsed, so output printed before it does no harm.
    expect(JSON.parse(output.trim().split('\n').at(-1)!)).toEqual({
      kind: 'keyring',
      before: null,
      after: 'kéy ring',
    });
    // Nothing of it went to the data folder.
    expect(await readdir(dir)).not.toContain('credentials');
  });
});
