// Runs credential storage steps in a process of its own, so that a test can give it a D-Bus
// session with a keyring daemon, or none: `credentialSteps.ts DATA_DIR STEP...`, each step
// `read:NAME`, `write:NAME:VALUE` or `remove:NAME`. Prints one JSON line: the storage's kind
// and, per step, its answer or the code of its failure.
import { credentialStorage } from '../credentials';
import { PlatformException } from '../../errors';

const [dataDir, ...steps] = process.argv.slice(2);
const storage = await credentialStorage(dataDir, { warn: () => undefined });
const results: unknown[] = [];
for (const step of steps) {
  const [action, name, value] = step.split(':');
  try {
    if (action === 'read') results.push(await storage.read(name));
    else if (action === 'write') results.push(await storage.write(name, value));
    else results.push(await storage.remove(name));
  } catch (error) {
    results.push({ failed: error instanceof PlatformException ? error.code : String(error) });
  }
}
console.log(JSON.stringify({ kind: storage.kind, results: results.map((r) => r ?? null) }));
