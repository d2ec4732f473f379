import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mutateBytes, type MutationSource } from './byteMutations';
import { mutateChallenge } from './challengeMutations';
import { headerFields } from './headerFields';
import { inputRandom, type Random } from './random';
import { selfTestInputs } from './selfTest';
import { mutateListing } from './xmlMutations';

export const familyNames = ['image', 'listing', 'challenge', 'selftest'] as const;
export type FamilyName = (typeof familyNames)[number];

/** Seeds of one kind, with the positions of their header fields. */
interface SeedGroup {
  name: string;
  seeds: Uint8Array[];
}

/** A kind of input: where its seeds come from and how one mutated input is made. */
export interface Family {
  name: FamilyName;
  groups: SeedGroup[];
  input(random: Random, index: number): Uint8Array;
}

/** The project folder: the first folder upwards that holds the test fixtures. */
export function projectRoot(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(folder, 'test', 'fixtures'))) {
    const parent = dirname(folder);
    if (parent === folder) throw new Error('The test fixtures were not found above the tool');
    folder = parent;
  }
  return folder;
}

function readFolder(folder: string, extensions: readonly string[]): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  for (const name of readdirSync(folder).sort()) {
    if (extensions.includes(extname(name))) {
      files.set(name, new Uint8Array(readFileSync(join(folder, name))));
    }
  }
  return files;
}

/** Image seeds grouped by format, so that every format gets the same share of inputs. */
const imageGroupOf: Record<string, string> = {
  '.png': 'PNG',
  '.gif': 'GIF',
  '.webp': 'WebP',
  '.tif': 'TIFF',
  '.psd': 'PSD',
  '.exr': 'OpenEXR',
  '.bmp': 'BMP',
  '.tga': 'TGA',
  '.ico': 'ICO',
  '.pvr': 'PVR',
  '.ppm': 'PNM',
  '.pgm': 'PNM',
  '.pbm': 'PNM',
  '.jpg': 'JPEG',
};

/** Challenges that the authentication tests use, beside those captured from real servers. */
const testChallenges = [
  'Digest realm="r", nonce="n==", qop="auth", opaque="o", algorithm=MD5',
  'Digest qop="auth,auth-int", nonce="x"',
  'Digest realm="a, b", nonce="x"',
  'Digest nonce="a", nonce=',
  'Digest realm',
  'Digest QOP=auth, nonce=x',
  'Basic realm="x", Digest nonce="n"',
  'Digest nonce="m", STALE=TRUE',
  'Digest realm="dav", nonce="abc==", qop="auth", opaque="op", algorithm=MD5-sess',
  'BASIC realm="x"',
  'Bearer x',
];

/** Makes one input from a group's seed; splices draw mostly on the same group. */
function fromSeeds(
  groups: SeedGroup[],
  mutate: (seed: Uint8Array, source: MutationSource) => Uint8Array,
): (random: Random) => Uint8Array {
  const fields = new Map<Uint8Array, number[]>();
  const everySeed = groups.flatMap((group) => group.seeds);
  return (random) => {
    const group = random.pick(groups);
    const seed = random.pick(group.seeds);
    if (!fields.has(seed)) fields.set(seed, headerFields(seed));
    const seeds = random.chance(0.8) ? group.seeds : everySeed;
    return mutate(seed, { random, seeds, fields: fields.get(seed)! });
  };
}

export function loadFamily(name: FamilyName, root = projectRoot()): Family {
  const fixtures = join(root, 'test', 'fixtures');
  switch (name) {
    case 'image': {
      const byGroup = new Map<string, Uint8Array[]>();
      for (const folder of ['images', 'jpeg']) {
        const files = readFolder(join(fixtures, folder), Object.keys(imageGroupOf));
        for (const [file, bytes] of files) {
          const group = imageGroupOf[extname(file)];
          byGroup.set(group, [...(byGroup.get(group) ?? []), bytes]);
        }
      }
      const groups = [...byGroup].map(([group, seeds]) => ({ name: group, seeds }));
      const make = fromSeeds(groups, mutateBytes);
      return { name, groups, input: make };
    }
    case 'listing': {
      const seeds = [...readFolder(join(fixtures, 'listings'), ['.xml']).values()];
      const groups = [{ name: 'listing', seeds }];
      return { name, groups, input: fromSeeds(groups, mutateListing) };
    }
    case 'challenge': {
      const captured = readFileSync(join(fixtures, 'listings', 'challenges.txt'), 'latin1')
        .split('\n')
        .filter((line) => line !== '');
      const seeds = [...captured, ...testChallenges].map(
        (text) => new Uint8Array(Buffer.from(text, 'latin1')),
      );
      const groups = [{ name: 'challenge', seeds }];
      return { name, groups, input: fromSeeds(groups, mutateChallenge) };
    }
    case 'selftest': {
      const seeds = selfTestInputs.map((command) => new TextEncoder().encode(command));
      return {
        name,
        groups: [{ name: 'selftest', seeds }],
        input: (_random, index) => seeds[index % seeds.length],
      };
    }
  }
}

/** Input number `index` of a family in a run with the seed: the same on every run. */
export function makeInput(family: Family, seed: number, index: number): Uint8Array {
  return family.input(inputRandom(seed, family.name, index), index);
}
