/*
 * Hands out one configured folder path, creating the folder on demand and reporting any failure as
 * a missing directory.
 */
import { promises as fs } from 'node:fs';
import type { DocumentsFolder } from '../documents';
import { MissingPlatformDirectoryException } from '../errors';
import { FOLDER_MODE } from './atomicFile';

/** A documents folder at a fixed place; created on first use, for its owner only. */
export class NodeDocumentsFolder implements DocumentsFolder {
  constructor(private readonly path: string | null) {}

  async getApplicationDocumentsDirectory(): Promise<string> {
    if (!this.path) {
      throw new MissingPlatformDirectoryException('Unable to get application documents directory');
    }
    try {
      // With `recursive`, an existing folder is no error, but it keeps its current mode.
      await fs.mkdir(this.path, { recursive: true, mode: FOLDER_MODE });
    } catch {
      throw new MissingPlatformDirectoryException('Unable to get application documents directory');
    }
    // Trailing slashes go: "/data/docs//" is answered as "/data/docs".
    return this.path.replace(/\/+$/, '');
  }
}
