import { FileSystemException, PlatformException } from '../platform/errors';

export const SAVE_FAILED_TEXT = 'Speichern fehlgeschlagen';

/** What a failed save shows: "Speichern fehlgeschlagen" and the reason in a plain line. */
export function saveFailedMessage(error: unknown): string {
  return `${SAVE_FAILED_TEXT}: ${plainSaveReason(error)}`;
}

/** The errno code at the end of a file error's OS reason ("No space left on device, ENOSPC"). */
function codeOf(error: unknown): string {
  if (error instanceof FileSystemException)
    return /, ([A-Z][A-Z0-9_]*)$/.exec(error.osError ?? '')?.[1] ?? '';
  if (error instanceof PlatformException) return error.code;
  return '';
}

const reasons: Record<string, string> = {
  ENOSPC: 'Speicher voll',
  EDQUOT: 'Speicher voll',
  EFBIG: 'Speicher voll',
  EACCES: 'keine Schreibberechtigung',
  EPERM: 'keine Schreibberechtigung',
  EROFS: 'Speicher ist schreibgeschützt',
  EIO: 'Fehler beim Schreiben auf den Speicher',
  EMFILE: 'zu viele offene Dateien',
  ENFILE: 'zu viele offene Dateien',
  'keyring-unavailable': 'Schlüsselbund nicht erreichbar',
  'credentials-damaged': 'Passwortspeicher beschädigt',
  'no-session': 'Sitzung abgelaufen, bitte die App neu öffnen',
};

/**
 * A short plain German reason for a failed save, made from the error: the storage's
 * condition where the error names it, else what kind of part failed.
 */
export function plainSaveReason(error: unknown): string {
  const reason = reasons[codeOf(error)];
  if (reason) return reason;
  if (error instanceof FileSystemException) return 'Datei konnte nicht geschrieben werden';
  if (error instanceof PlatformException) {
    if (error.message.startsWith('The keyring')) {
      // No D-Bus session, or no Secret Service on it.
      return /DBus|Platform failure|NoStorageAccess/i.test(error.message)
        ? 'Schlüsselbund nicht erreichbar'
        : 'Schlüsselbund hat abgelehnt';
    }
    if (error.message.startsWith('The credential file')) return 'Passwortspeicher nicht nutzbar';
    if (error.code === 'bridge') return 'Gerätedienst antwortet nicht';
  }
  // fetch fails with a TypeError when the device host cannot be reached at all.
  if (error instanceof TypeError) return 'Gerätedienst nicht erreichbar';
  return 'unbekannter Fehler';
}
