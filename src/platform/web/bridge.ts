import {
  endpoints,
  endpointUrl,
  type BridgeError,
  type BridgeFailure,
  type DownloadEndpoint,
  type Empty,
  type JsonEndpoint,
  type LinesEndpoint,
  type RefusalCode,
  type UploadEndpoint,
} from '../bridge/contract';
import type { FileBytes } from '../files';
import { HttpTransportError } from '../http';
import {
  FileSystemException,
  MissingPlatformDirectoryException,
  PlatformException,
} from '../errors';
import { refuseSession, sessionRefused } from '../session';
import { bridgeHeaders } from './bridgeKey';

/**
 * The page's side of the bridge to the device host (see `../bridge/contract.ts`). Every call
 * carries the bridge key (see `bridgeKey.ts`); the host refuses calls without it. Once it has
 * refused the session (after its restart, say), the bridge sends nothing more: each call fails
 * at once, and the app shows how to open it anew. Failures come back as `{ error: BridgeError }`
 * and are turned into the platform's error classes here, so callers see the same errors as
 * under Node.
 */

export function errorFromBridge(error: BridgeError): Error {
  switch (error.kind) {
    case 'file':
      return new FileSystemException(error.message, error.path ?? '', error.osError);
    case 'missing-directory':
      return new MissingPlatformDirectoryException(error.message);
    case 'http':
      return new HttpTransportError(
        error.httpKind ?? 'other',
        error.code,
        error.message,
        error.detail ?? error.message,
        error.phase,
      );
    default:
      return new PlatformException(error.code, error.message);
  }
}

/** The code of the host's answer to a call without a valid session. */
const NO_SESSION: RefusalCode = 'no-session';

function refusal(): PlatformException {
  return new PlatformException(NO_SESSION, 'The device host has refused the session');
}

async function failure(response: Response): Promise<Error> {
  try {
    const body = (await response.json()) as Partial<BridgeFailure>;
    if (body.error) {
      if (response.status === 401 && body.error.code === NO_SESSION) refuseSession();
      return errorFromBridge(body.error);
    }
  } catch {
    // Not a bridge answer: fall through to the status.
  }
  return new PlatformException('bridge', `The device host answered ${response.status}`);
}

/**
 * One request to the host with the key; none at all once the session was refused. An
 * answer that is not ok fails, unless `accepted` takes it.
 */
async function send(
  url: string,
  init: RequestInit = {},
  accepted: (response: Response) => boolean = (response) => response.ok,
): Promise<Response> {
  if (sessionRefused()) throw refusal();
  let response: Response;
  try {
    response = await fetch(url, {
      ...init,
      headers: { ...(init.headers as Record<string, string> | undefined), ...bridgeHeaders() },
    });
  } catch (error) {
    // The browser's "Failed to fetch": the host is gone, or never answered.
    if (!(error instanceof TypeError)) throw error;
    throw new PlatformException(
      'bridge-unreachable',
      `The device host cannot be reached: ${error.message}`,
    );
  }
  if (!accepted(response)) throw await failure(response);
  return response;
}

/**
 * Asks the host whether it still knows this page, after a read outside the bridge (the PDF
 * view's own range requests) failed; a refusal takes its usual course.
 */
export async function checkSession(): Promise<void> {
  if (sessionRefused()) return;
  try {
    await callJson(endpoints.documentsDirectory);
  } catch {
    // A refusal has been noted by `failure`; anything else is not this check's concern.
  }
}

/** The arguments of a call: none may be left out where the endpoint takes none. */
type ArgsOf<Args> = Args extends Empty ? [args?: Args] : [args: Args];

/** Calls a JSON endpoint with its arguments as JSON. */
export async function callJson<Args, Answer>(
  endpoint: JsonEndpoint<Args, Answer>,
  ...[args]: ArgsOf<Args>
): Promise<Answer> {
  const response = await send(endpoint.path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(args ?? {}),
  });
  return (await response.json()) as Answer;
}

/**
 * Calls a lines endpoint: each line is handed to `onLine` as it comes; answers the last one.
 * A call whose answer ends before any line fails as the host not answering.
 */
export async function callLines<Args, Line>(
  endpoint: LinesEndpoint<Args, Line>,
  args: Args,
  onLine: (line: Line) => void,
): Promise<Line> {
  const response = await send(endpoint.path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let pending = '';
  let last: Line | undefined;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pending += value;
    const complete = pending.split('\n');
    pending = complete.pop() ?? '';
    for (const text of complete) {
      if (text === '') continue;
      last = JSON.parse(text) as Line;
      onLine(last);
    }
  }
  if (last === undefined) {
    throw new PlatformException(
      'bridge',
      `The device host ended ${endpoint.name} without an answer`,
    );
  }
  return last;
}

/**
 * Sends raw bytes with the arguments in the query; answers the endpoint's JSON. Bytes in parts
 * are sent one after another, as one body.
 */
export async function sendBytes<Query extends Record<string, string>, Answer>(
  endpoint: UploadEndpoint<Query, Answer>,
  query: Query,
  bytes: FileBytes | Blob,
): Promise<Answer> {
  const parts = bytes instanceof Uint8Array ? [bytes] : bytes;
  const response = await send(endpointUrl(endpoint, query), {
    method: 'PUT',
    headers: { 'content-type': 'application/octet-stream' },
    // Chromium copies a typed-array body on the calling thread, slowly (about half a second
    // for a 24 MB file); a Blob is copied once, quickly, and then streamed by the browser. It
    // takes the parts as they are, without joining them here first.
    body: parts instanceof Blob ? parts : new Blob(parts as Uint8Array<ArrayBuffer>[]),
  });
  return (await response.json()) as Answer;
}

/**
 * The address at which the host serves a file's bytes (with range reads). A request to it
 * must carry `bridgeHeaders()`: a plain link or `<img>` of it is refused.
 */
export function fileContentUrl(path: string): string {
  const content: DownloadEndpoint<{ path: string }> = endpoints.fileContent;
  return endpointUrl(content, { path });
}

export { bridgeHeaders };

/** Reads a whole file's bytes. */
export async function readBytes(path: string): Promise<Uint8Array> {
  const response = await send(fileContentUrl(path));
  return new Uint8Array(await response.arrayBuffer());
}

/** Reads up to `length` bytes from a file's start, with a range request. */
export async function readStartBytes(path: string, length: number): Promise<Uint8Array> {
  if (length <= 0) return new Uint8Array(0);
  const response = await send(
    fileContentUrl(path),
    { headers: { range: `bytes=0-${length - 1}` } },
    // An empty file has no first byte for the range to start at: 416, and nothing to read.
    (answer) => answer.ok || answer.status === 416,
  );
  if (response.status === 416) return new Uint8Array(0);
  return new Uint8Array(await response.arrayBuffer()).subarray(0, length);
}
