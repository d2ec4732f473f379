/**
 * What a file is written from: its bytes in one array, or in parts that follow one another in
 * the file (a file made of pieces need not be joined in memory first).
 */
export type FileBytes = Uint8Array | readonly Uint8Array[];

/**
 * File access, confined to the application's own folders. Every failure is a
 * `FileSystemException` naming the path.
 */
export interface FileAccess {
  /** The whole content of the file. */
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the bytes as the whole file, creating it or replacing a file of the same name. */
  writeFile(path: string, bytes: FileBytes): Promise<void>;
  /**
   * Writes the bytes as a new file. Fails with code EEXIST when a file of that name is there,
   * also one that another writer made meanwhile: of two writers of one name, one fails.
   */
  createFile(path: string, bytes: FileBytes): Promise<void>;
  /**
   * Whether something exists at the path: a file, or a folder or pipe that reads then refuse.
   * Never fails for a missing file.
   */
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes; fails when the file is missing or is no regular file. */
  length(path: string): Promise<number>;
  /** Up to `length` bytes from the file's start: fewer when the file is shorter. */
  readStart(path: string, length: number): Promise<Uint8Array>;
  /** Deletes the file. A missing file is no failure; anything but a file is left alone. */
  delete(path: string): Promise<void>;
}
