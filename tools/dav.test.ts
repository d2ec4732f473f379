/*
 * Starts the dav tool as a child process, as a user would, and compares its exit code, stdout and
 * stderr in full. One group runs against real servers and also looks at the file that arrived in
 * the server's folder. The other scripts an https and an http server to see where the credentials
 * go. The temporary folder with the sample upload is made once and shared by the server groups.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DavServer } from '../test/servers/davServer';
import { groupName, realServers } from '../test/servers/realServers';
import { startScriptedServer } from '../test/servers/scriptedServer';
import { selfSignedCertificate } from '../test/servers/selfSignedCertificate';

const root = fileURLToPath(new URL('..', import.meta.url));

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs `npm run -s dav -- ARGS` as the README gives it, by the script that npm runs. */
function dav(args: string[], env: Record<string, string>): Promise<Outcome> {
  // The promise never rejects: a failed run resolves too, so that a test can compare its code and
  // output.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['tools/bin/run.mjs', 'dav', ...args],
      { cwd: root, env: { ...process.env, ...env } },
      (error, stdout, stderr) => {
        // An exit status arrives as a number. A process that could not start has a string code and
        // one killed by a signal has none; both become -1, which no test expects.
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

let dir: string;
let local: string;
/**
 * The umlauts take two bytes each in UTF-8, so a line of 22 characters is 25 bytes and the file
 * 2500.
 */
const bytes = Buffer.from('%PDF-1.5 Werkzeug äöü\n'.repeat(100));

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vako-dav-tool-'));
  local = join(dir, 'scan.pdf');
  await writeFile(local, bytes);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Percent sign, hash, question mark, plus, blank and umlaut all need care in a URL; the name must
 * reach the disk and come back in the listing unchanged.
 */
const remoteName = '100% #1 ?+ ä.pdf';

for (const kind of realServers) {
  describe.skipIf(kind.missing !== undefined)(groupName(kind), () => {
    let server: DavServer;
    const env = { VAKO_USER: kind.user, VAKO_PASSWORD: kind.password };

    beforeAll(async () => {
      server = await kind.start();
    });
    // If the start failed, server is still undefined, and the optional call keeps a second error
    // from covering the first.
    afterAll(() => server?.stop());

    it('checks, uploads into a new folder and lists it; a wrong password exits 1', async () => {
      expect(await dav(['check', server.url], env)).toEqual({ code: 0, stdout: '', stderr: '' });
      const upload = await dav(['upload', server.url, local, `/Werk zeug ä/${remoteName}`], env);
      expect(upload).toEqual({ code: 0, stdout: '', stderr: '' });
      expect((await readFile(join(server.rootDir, 'Werk zeug ä', remoteName))).equals(bytes)).toBe(
        true,
      );
      // Relies on the upload above: the listing must hold that one file and nothing else.
      expect(await dav(['list', server.url, '/Werk zeug ä/'], env)).toEqual({
        code: 0,
        stdout: `/Werk zeug ä/${remoteName}\t${remoteName}\n`,
        stderr: '',
      });
      const wrong = { ...env, VAKO_PASSWORD: `${kind.password}x` };
      expect(await dav(['list', server.url, '/'], wrong)).toEqual({
        code: 1,
        stdout: '',
        stderr: 'RequestError [bad response]\nError: Unauthorized\n',
      });
    });
  });
}

describe('a redirect from https to http', () => {
  it('is refused after the credentials went to the https server alone', async () => {
    const certificate = await selfSignedCertificate();
    const plain = await startScriptedServer(() => ({ status: 200 }));
    // The first request is asked for Basic credentials; any later one is redirected to the plain
    // server.
    const secure = await startScriptedServer(
      (_request, index) =>
        index === 0
          ? { status: 401, headers: [['www-authenticate', 'Basic realm="x"']] }
          : { status: 302, reason: 'Found', headers: [['location', `${plain.url}dav/`]] },
      { tls: certificate },
    );
    try {
      // Node reads NODE_EXTRA_CA_CERTS when a process starts, so the child gets it through its
      // environment to accept the self-signed certificate.
      const outcome = await dav(['check', secure.url], {
        VAKO_USER: 'anna',
        VAKO_PASSWORD: 'geheim',
        NODE_EXTRA_CA_CERTS: certificate.certFile,
      });
      expect(outcome).toEqual({
        code: 1,
        stdout: '',
        stderr: `RequestError [bad response]: Weiterleitung von https auf unverschlüsseltes http abgelehnt: http://127.0.0.1:${plain.port}\nError: Found\n`,
      });
      expect(secure.requests.map((r) => r.headers.authorization?.[0])).toEqual([
        undefined,
        `Basic ${Buffer.from('anna:geheim').toString('base64')}`,
      ]);
      // Even a request without credentials would be counted here, so the redirect must be refused
      // before it is followed.
      expect(plain.requests).toHaveLength(0);
    } finally {
      await secure.stop();
      await plain.stop();
      await certificate.remove();
    }
  });
});
