/** Errors that platform services raise. Each gives its own display text through `toString`. */

/** A file could not be read, written or measured. */
export class FileSystemException extends Error {
  override name = 'FileSystemException';

  constructor(
    message: string,
    readonly path: string,
    /** The operating system's reason, for example "No such file or directory". */
    readonly osError?: string,
  ) {
    super(message);
  }

  override toString(): string {
    const os = this.osError ? ` (OS Error: ${this.osError})` : '';
    return `FileSystemException: ${this.message}, path = '${this.path}'${os}`;
  }
}

/** The platform has no folder of the requested kind. */
export class MissingPlatformDirectoryException extends Error {
  override name = 'MissingPlatformDirectoryException';

  override toString(): string {
    return `MissingPlatformDirectoryException(${this.message})`;
  }
}

/** Any other failure of a platform service, with a stable code. */
export class PlatformException extends Error {
  override name = 'PlatformException';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}
