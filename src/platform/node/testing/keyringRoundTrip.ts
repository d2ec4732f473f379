// Run inside a D-Bus session with a keyring daemon: writes and reads one secret through the
// credential storage and prints what it saw as one JSON line.
import { credentialStorage } from '../credentials';

const storage = await credentialStorage(process.argv[2], { warn: () => undefined });
const name = `test-${process.pid}`;
const before = await storage.read(name);
await storage.write(name, 'kéy ring');
const after = await storage.read(name);
console.log(JSON.stringify({ kind: storage.kind, before, after }));
