import { availableParallelism } from 'node:os';
import { familyNames, type FamilyName } from './families';

export interface FuzzOptions {
  /** Mutated images; listings and challenges default to a tenth of it each. */
  count: number;
  listings: number;
  challenges: number;
  families: FamilyName[];
  seed: number;
  /** Where failing inputs are saved; a new folder under the temp folder when not given. */
  out: string | undefined;
  workers: number;
  timeoutMs: number;
  heapMb: number;
  /** A saved input to run again instead of a fuzz run. */
  replay: string | undefined;
  /** With replay: shrink the input while it fails the same way. */
  minimise: boolean;
  selfTest: boolean;
}

export const usage = `usage: npm run fuzz -- [--count N] [--listings N] [--challenges N]
                    [--families image,listing,challenge] [--seed N] [--out FOLDER]
                    [--workers N] [--timeout MS]
       npm run fuzz -- --replay FILE [--minimise]
       npm run fuzz -- --self-test`;

/** Half the cores, at most 8: the rest stays free for other work on the machine. */
function defaultWorkers(): number {
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

function wholeNumber(name: string, text: string | undefined): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} needs a whole number`);
  return value;
}

export function parseOptions(args: readonly string[]): FuzzOptions {
  const given = new Map<string, string | undefined>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) throw new Error(`unexpected argument ${arg}`);
    const flag = ['--minimise', '--self-test'].includes(arg);
    given.set(arg, flag ? '' : args[++i]);
  }
  const known = [
    '--count',
    '--listings',
    '--challenges',
    '--families',
    '--seed',
    '--out',
    '--workers',
    '--timeout',
    '--heap',
    '--replay',
    '--minimise',
    '--self-test',
  ];
  for (const name of given.keys())
    if (!known.includes(name)) throw new Error(`unknown option ${name}`);
  const number = (name: string, fallback: number) =>
    given.has(name) ? wholeNumber(name, given.get(name)) : fallback;
  const count = number('--count', 1000);
  const families = (given.get('--families') ?? 'image,listing,challenge').split(',');
  for (const family of families) {
    if (!(familyNames as readonly string[]).includes(family) || family === 'selftest') {
      throw new Error(`unknown family ${family}`);
    }
  }
  return {
    count,
    listings: number('--listings', Math.ceil(count / 10)),
    challenges: number('--challenges', Math.ceil(count / 10)),
    families: families as FamilyName[],
    seed: number('--seed', 1),
    out: given.get('--out'),
    workers: Math.max(1, number('--workers', defaultWorkers())),
    timeoutMs: number('--timeout', 2000),
    heapMb: number('--heap', 1024),
    replay: given.get('--replay'),
    minimise: given.has('--minimise'),
    selfTest: given.has('--self-test'),
  };
}
