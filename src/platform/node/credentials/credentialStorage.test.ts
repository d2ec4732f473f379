/*
 * Checks the credential stores against real files and, where the tools exist, a real keyring
 * daemon. Each test gets its own temporary data folder and warning list, which the helpers read
 * through `dir` and `warnings`. The file-store tests work in this process and look at bytes, modes
 * and file names on disk. The keyring tests run each step list in a child process, so that one
 * data folder sees starts with and without a keyring in turn.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmod, mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { credentialStorage, DAMAGED_CODE, FILE_STORE_NOTICE } from '.';

let dir: string;
let warnings: string[];
/**
 * Each call builds a new storage over the same folder, so a read through it shows what reached the
 * disk, not what an earlier instance remembers.
 */
const fileStore = () =>
  credentialStorage(dir, { store: 'file', warn: (line) => warnings.push(line) });
const folder = () => join(dir, 'credentials');
/**
 * The mask drops the file-type bits that `stat` puts in `mode`, leaving only the permissions.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vako-cred-'));
  warnings = [];
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('encrypted file credential storage', () => {
  it('keeps secrets encrypted, 0600 in a 0700 folder, and says nothing when told to', async () => {
    const storage = await fileStore();
    expect(storage.kind).toBe('file');
    expect(await storage.read('webdav_pass')).toBeNull();
    const secret = 'Pässwörd "quoted" 🔑';
    // Neither write is awaited before the other starts. The storage's queue runs them in call
    // order, so the second value must win.
    await Promise.all([
      storage.write('webdav_pass', 'first'),
      storage.write('webdav_pass', secret),
    ]);
    await storage.write('other', 'x');
    await storage.remove('other');
    // Removing an unknown name is a no-op that must not reject.
    await storage.remove('never there');
    expect(await storage.read('webdav_pass')).toBe(secret);
    expect(await storage.read('other')).toBeNull();
    expect(await (await fileStore()).read('webdav_pass')).toBe(secret);
    expect(warnings).toEqual([]);

    expect(await modeOf(folder())).toBe(0o700);
    // No `locations.json` appears: without a keyring, a location is recorded only for a name
    // previously marked as held in the keyring.
    expect((await readdir(folder())).sort()).toEqual(['credentials.enc', 'credentials.key']);
    for (const name of ['credentials.enc', 'credentials.key']) {
      expect(await modeOf(join(folder(), name))).toBe(0o600);
      const bytes = await readFile(join(folder(), name));
      expect(bytes.includes(Buffer.from(secret))).toBe(false);
      // Names are encrypted along with the values, so the file does not even show which secrets
      // exist.
      expect(bytes.includes(Buffer.from('webdav_pass'))).toBe(false);
    }

    // Modes loosened by hand are repaired by the next write.
    await chmod(folder(), 0o755);
    // An existing key is reused, not rewritten, so its mode is repaired by a separate `chmod` in
    // the write path.
    await chmod(join(folder(), 'credentials.key'), 0o644);
    await storage.write('webdav_pass', 'again');
    expect(await modeOf(folder())).toBe(0o700);
    expect(await modeOf(join(folder(), 'credentials.key'))).toBe(0o600);
  });

  it('tells of the file store when it falls back to it for want of a keyring', async () => {
    const storage = await credentialStorage(dir, {
      store: 'auto',
      warn: (line) => warnings.push(line),
    });
    // This process has no D-Bus session, so no Secret Service answers.
    expect(storage.kind).toBe('file');
    expect(warnings).toEqual([FILE_STORE_NOTICE]);
  });

  // The cases reach the same error by different routes: 32 wrong bytes pass the length check and
  // fail GCM authentication, 10 bytes fail the length check, and a missing file gives no key at
  // all.
  it.each([
    ['replaced by another key', (key: string) => writeFile(key, Buffer.alloc(32, 7))],
    ['cut short', (key: string) => truncate(key, 10)],
    ['lost', (key: string) => rm(key)],
  ])(
    'refuses to read with a key %s, keeps both files, and starts anew at the next write',
    async (_, damage) => {
      const storage = await fileStore();
      await storage.write('webdav_pass', 'secret');
      const enc = join(folder(), 'credentials.enc');
      const key = join(folder(), 'credentials.key');
      const sealed = await readFile(enc);
      await damage(key);
      // Null stands for the lost key, where no kept copy is expected later.
      const damagedKey = await readFile(key).catch(() => null);
      // Loosened so that the mode check on the kept copy proves it was tightened when set aside.
      await chmod(enc, 0o644);

      const again = await fileStore();
      // The second read shows that a failed one neither repairs or resets anything nor blocks the
      // queue.
      for (let i = 0; i < 2; i++) {
        await expect(again.read('webdav_pass')).rejects.toMatchObject({ code: DAMAGED_CODE });
      }
      expect(await readFile(enc)).toEqual(sealed);

      await again.write('webdav_pass', 'new');
      expect(await (await fileStore()).read('webdav_pass')).toBe('new');
      const names = await readdir(folder());
      const keptEnc = names.find((name) => name.startsWith('credentials.enc.damaged-'))!;
      expect(await readFile(join(folder(), keptEnc))).toEqual(sealed);
      expect(await modeOf(join(folder(), keptEnc))).toBe(0o600);
      const keptKey = names.find((name) => name.startsWith('credentials.key.damaged-'));
      if (damagedKey) expect(await readFile(join(folder(), keptKey!))).toEqual(damagedKey);
      else expect(keptKey).toBeUndefined();
      expect(warnings.join('\n')).toMatch(
        /could not be decrypted with its key; kept as .*damaged-/,
      );
      expect(warnings.join('\n')).not.toContain('secret');
    },
  );
});

function installed(program: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;
}

/**
 * Worked out while the file loads, because `skipIf` needs its answer before any hook or test runs.
 */
const keyringTools = installed('dbus-run-session') && installed('gnome-keyring-daemon');

describe.skipIf(!keyringTools)('keyring credential storage', () => {
  const script = join(import.meta.dirname, '..', 'testing', 'credentialSteps.ts');
  const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');

  /**
   * Runs steps in a process of their own: with a private D-Bus session and a keyring daemon
   * whose keyring files live in a throw-away home that every run shares, or without any
   * D-Bus session, where no keyring answers.
   */
  function run(keyring: 'present' | 'absent', ...steps: string[]) {
    // Lies inside `dir`, so the keyring files last from run to run within a test and go with the
    // folder afterwards.
    const home = join(dir, 'home');
    // An undefined value leaves the variable out of the child's environment, so an inherited
    // session bus address is not passed on. The runtime folder is redirected too, as a bus socket
    // can be found there without an address.
    const env: Record<string, string | undefined> = {
      ...process.env,
      HOME: home,
      XDG_DATA_HOME: join(home, 'share'),
      XDG_RUNTIME_DIR: dir,
      DBUS_SESSION_BUS_ADDRESS: undefined,
      TSX: tsx,
      SCRIPT: script,
      DATA: dir,
    };
    // The echoed empty line is the password that unlocks the keyring. After the `-c` script,
    // `steps` only fills `$0`, so `"$@"` starts at the first real step.
    const command =
      keyring === 'present'
        ? [
            'dbus-run-session',
            '--',
            'sh',
            '-c',
            'echo | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; ' +
              'exec "$TSX" "$SCRIPT" "$DATA" "$@"',
            'steps',
            ...steps,
          ]
        : [tsx, script, dir, ...steps];
    const output = execFileSync(command[0], command.slice(1), {
      env,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 60000,
    });
    // Only the last line is parsed as the result, so anything printed before it does no harm.
    return JSON.parse(output.trim().split('\n').at(-1)!) as { kind: string; results: unknown[] };
  }

  it('keeps the password when the keyring goes away and comes back', async () => {
    expect(run('present', 'read:webdav_pass', 'write:webdav_pass:kéy ring')).toEqual({
      kind: 'keyring',
      results: [null, null],
    });
    // The secret itself never went to the data folder.
    expect(await readdir(folder())).toEqual(['locations.json']);

    // Without the keyring the password is not "none": the read fails, clearly.
    expect(run('absent', 'read:webdav_pass')).toEqual({
      kind: 'file',
      results: [{ failed: 'keyring-unavailable' }],
    });
    expect(run('present', 'read:webdav_pass').results).toEqual(['kéy ring']);

    // A password saved while the keyring is away goes to the file, and into the keyring at
    // the next start that reaches it.
    expect(run('absent', 'write:webdav_pass:while away', 'read:webdav_pass').results).toEqual([
      null,
      'while away',
    ]);
    expect(run('present', 'read:webdav_pass').results).toEqual(['while away']);
    // Failing again proves the secret was moved, not copied: the file no longer holds it and its
    // location is back to the keyring.
    expect(run('absent', 'read:webdav_pass').results).toEqual([{ failed: 'keyring-unavailable' }]);

    // Removed while away: gone from the keyring too once it is back.
    run('absent', 'remove:webdav_pass');
    // The removal left a `file` location with no secret behind it, which the next start with a
    // keyring takes as an order to delete the keyring's copy.
    expect(run('present', 'read:webdav_pass').results).toEqual([null]);
  });
});
