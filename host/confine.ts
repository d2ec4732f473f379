import { promises as fs } from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { outsideAppFolders } from './errors';

function isInside(path: string, root: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * The real location of `path`: symbolic links resolved on its nearest existing ancestor, the
 * not yet existing rest appended. Null when an existing entry is a link that leads nowhere
 * (writing through it would create a file wherever it points).
 */
async function realLocation(path: string): Promise<string | null> {
  const rest: string[] = [];
  let current = path;
  for (;;) {
    try {
      const real = await fs.realpath(current);
      return rest.length ? join(real, ...rest.reverse()) : real;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return null;
      try {
        await fs.lstat(current);
        return null; // it exists, so it is a dangling link
      } catch {
        // Not there at all: look at its parent.
      }
    }
    const parent = dirname(current);
    if (parent === current) return null;
    rest.push(basename(current));
    current = parent;
  }
}

/** Keeps file access inside the given folders. */
export class PathConfinement {
  private constructor(private readonly roots: string[]) {}

  /** The folders are created when missing; their real locations are the limits. */
  static async of(folders: string[]): Promise<PathConfinement> {
    const roots: string[] = [];
    for (const folder of folders) {
      await fs.mkdir(folder, { recursive: true });
      roots.push(await fs.realpath(folder));
    }
    return new PathConfinement(roots);
  }

  /**
   * The real path to use for `path`, or a 403 `HostError` when it lies outside every folder
   * after `.`/`..` and symbolic links are resolved.
   */
  async confine(path: string): Promise<string> {
    if (path.includes('\0')) throw outsideAppFolders(path);
    const real = await realLocation(resolve(path));
    if (real === null || !this.roots.some((root) => isInside(real, root))) {
      throw outsideAppFolders(path);
    }
    return real;
  }
}
