import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { liveGroupMembers, signalGroup } from '../host/processGroup';
import { HOST_RECORDS } from '../host/spawnHost';

/**
 * Notes every device host that the browser tests start, and fails the run when one of them is
 * still there at its end (after ending it, so that nothing stays behind either way).
 */
export default async function noteHosts(): Promise<() => Promise<void>> {
  const records = await mkdtemp(join(tmpdir(), 'vako-e2e-hosts-'));
  // The workers start after this and take the setting with them.
  process.env[HOST_RECORDS] = records;
  return async () => {
    const left: string[] = [];
    for (const name of await readdir(records)) {
      const group = Number(name);
      const members = await liveGroupMembers(group);
      if (members.length === 0) continue;
      left.push(`group ${group}: ${members.join(', ')}`);
      signalGroup(group, 'SIGKILL');
    }
    await rm(records, { recursive: true, force: true });
    if (left.length > 0) {
      throw new Error(
        `Device hosts were still running after the browser tests: ${left.join('; ')}`,
      );
    }
  };
}
