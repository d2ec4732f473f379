import {
  fileFailureStatus,
  HTTP_FAILURE_STATUS,
  MISSING_DIRECTORY,
  OUTSIDE_APP_FOLDERS,
  REFUSALS,
  type BridgeError,
  type RefusalCode,
} from '../src/platform/bridge/contract';
import {
  FileSystemException,
  MissingPlatformDirectoryException,
  PlatformException,
} from '../src/platform/errors';
import { HttpTransportError } from '../src/platform/http';

/** A refusal or failure that the host answers with its own status and bridge error. */
export class HostError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 500 | 502,
    readonly bridge: BridgeError,
  ) {
    super(bridge.message);
  }
}

/** One of the host's own refusals, with its status. */
export function refusal(code: RefusalCode, message: string): HostError {
  return new HostError(REFUSALS[code], { kind: 'platform', code, message });
}

/** A malformed call: wrong JSON, a missing or mistyped argument. */
export function badRequest(message: string): HostError {
  return refusal('bad-request', message);
}

/** A path that does not lie inside the app's folders. */
export function outsideAppFolders(path: string): HostError {
  return new HostError(OUTSIDE_APP_FOLDERS, {
    kind: 'file',
    code: 'EACCES',
    message: 'Access outside the application folders refused',
    path,
    osError: 'Permission denied, EACCES',
  });
}

/** The status and bridge error for anything a route throws. */
export function answerFor(error: unknown): { status: HostError['status']; error: BridgeError } {
  if (error instanceof HostError) return { status: error.status, error: error.bridge };
  if (error instanceof FileSystemException) {
    const { code } = error;
    return {
      status: fileFailureStatus(code),
      error: {
        kind: 'file',
        code,
        message: error.message,
        path: error.path,
        osError: error.osError,
      },
    };
  }
  if (error instanceof HttpTransportError) {
    return {
      status: HTTP_FAILURE_STATUS,
      error: {
        kind: 'http',
        httpKind: error.kind,
        code: error.code,
        message: error.message,
        detail: error.detail,
        ...(error.phase ? { phase: error.phase } : {}),
      },
    };
  }
  if (error instanceof MissingPlatformDirectoryException) {
    return {
      status: 500,
      error: { kind: 'missing-directory', code: MISSING_DIRECTORY, message: error.message },
    };
  }
  if (error instanceof PlatformException) {
    return { status: 500, error: { kind: 'platform', code: error.code, message: error.message } };
  }
  return {
    status: 500,
    error: {
      kind: 'platform',
      code: 'internal',
      message: `The device host failed: ${error instanceof Error ? error.message : String(error)}`,
    },
  };
}
