/**
 * Errors that platform services raise. Each gives its own display text through `toString`,
 * carries a stable `code`, and has its text read back beside the place that writes it, so
 * that a stored text gives its code again.
 */

/** The code at the end of an OS reason: "No such file or directory, ENOENT" gives ENOENT. */
function trailingCode(osError: string | undefined): string | undefined {
  return /, ([A-Z][A-Z0-9_]*)$/.exec(osError ?? '')?.[1];
}

const UNKNOWN_FILE_CODE = 'file';

/** A file could not be read, written or measured. */
export class FileSystemException extends Error {
  override name = 'FileSystemException';
  /** The operating system's code, for example ENOSPC; "file" when none is known. */
  readonly code: string;

  constructor(
    message: string,
    readonly path: string,
    /** The operating system's reason and code, for example "No such file or directory, ENOENT". */
    readonly osError?: string,
  ) {
    super(message);
    this.code = trailingCode(osError) ?? UNKNOWN_FILE_CODE;
  }

  override toString(): string {
    const os = this.osError ? ` (OS Error: ${this.osError})` : '';
    return `FileSystemException: ${this.message}, path = '${this.path}'${os}`;
  }

  /** The code of a display text of this error, or undefined when the text is none. */
  static readCode(text: string): string | undefined {
    if (!text.startsWith('FileSystemException: ')) return undefined;
    return trailingCode(/\(OS Error: ([^()]*)\)$/.exec(text)?.[1]) ?? UNKNOWN_FILE_CODE;
  }
}

/** The code of the failure that no documents folder is there. */
export const MISSING_DIRECTORY = 'missing-directory';

/** The platform has no folder of the requested kind. */
export class MissingPlatformDirectoryException extends Error {
  override name = 'MissingPlatformDirectoryException';
  readonly code = MISSING_DIRECTORY;

  override toString(): string {
    return `MissingPlatformDirectoryException(${this.message})`;
  }

  static readCode(text: string): string | undefined {
    return text.startsWith('MissingPlatformDirectoryException(') ? MISSING_DIRECTORY : undefined;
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

  static readCode(text: string): string | undefined {
    return /^PlatformException\(([^,]*), [\s\S]*\)$/.exec(text)?.[1];
  }
}
