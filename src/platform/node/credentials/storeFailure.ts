import { PlatformException } from '../../errors';

export function errnoOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** A file of the credential folder that cannot be used, by its errno code. */
export function fileStoreFailure(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const code = errnoOf(error) ?? 'credentials';
  return new PlatformException(code, `The credential file cannot be used (${code})`);
}
