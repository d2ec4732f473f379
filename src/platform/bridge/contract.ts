import type { HttpFailureKind, HttpPhase, HttpRequest, HttpResponse } from '../http';
import type { PreferenceLoad, PreferenceValue } from '../preferences';

/**
 * The bridge between the page and its native side (the device host): every call with its
 * address, method, arguments, answer and the failures it may answer. The page's adapters and
 * the host's routes both take their endpoints from here, and nothing else names one.
 *
 * The version counts changes that an existing native side would not understand: a new
 * endpoint, a changed argument, answer or failure. It goes up with every such change.
 */
export const BRIDGE_VERSION = 3;

/** The request header that carries the bridge key on every call. */
export const BRIDGE_KEY_HEADER = 'x-vako-key';

/** The page's local storage entry that holds the key. */
export const BRIDGE_KEY_STORAGE = 'vako.bridgeKey';

/** Where every endpoint lives. */
export const BRIDGE_PREFIX = '/api/';

/** The address that trades the one-time code for the key: GET /open?code=CODE. */
export const OPEN_PATH = '/open';
export const OPEN_CODE_PARAMETER = 'code';

// --- Failures ---------------------------------------------------------------------------------

/**
 * A failure as it crosses the bridge, in the body `{"error": BridgeError}` of a 4xx or 5xx
 * answer. `kind` says which of the platform's errors it stands for.
 */
export interface BridgeError {
  kind: 'file' | 'missing-directory' | 'http' | 'platform';
  code: string;
  message: string;
  /** For `file`: the path as the call gave it. */
  path?: string;
  /** For `file`: the operating system's reason, ending in its errno code. */
  osError?: string;
  /** For `http`: the failure kind and the underlying error's display text. */
  httpKind?: HttpFailureKind;
  detail?: string;
  /** For `http` timeouts: where the request was. */
  phase?: HttpPhase;
}

/** The answer body of a failed call. */
export interface BridgeFailure {
  error: BridgeError;
}

/**
 * The host's own refusals (kind `platform`) by code, with their statuses. Any call may get
 * `bad-request`, `no-session`, `foreign-*` and `internal`, and any JSON call `too-large` (a
 * body over `MAX_JSON_BODY_BYTES`); `not-found` answers an address that is no endpoint.
 */
export const REFUSALS = {
  'bad-request': 400,
  'no-session': 401,
  'foreign-host': 403,
  'foreign-origin': 403,
  'foreign-site': 403,
  'not-found': 404,
  'too-large': 413,
  internal: 500,
} as const;

export type RefusalCode = keyof typeof REFUSALS;

/** The code of a `missing-directory` failure (500). */
export const MISSING_DIRECTORY = 'missing-directory';

/**
 * The statuses of `file` failures: 403 for a path outside the app's folders (`EACCES`), 404
 * for a missing file (`ENOENT`, `ENOTDIR`), 409 for a new file whose name is taken (`EEXIST`),
 * 500 for every other code; `http` failures are 502.
 */
export const OUTSIDE_APP_FOLDERS = 403;
export const HTTP_FAILURE_STATUS = 502;

export function fileFailureStatus(code: string): 404 | 409 | 500 {
  if (code === 'ENOENT' || code === 'ENOTDIR') return 404;
  return code === 'EEXIST' ? 409 : 500;
}

/**
 * What an endpoint may fail with besides the refusals every call may get: file errors
 * (`file`, with the statuses above), a missing folder, a body too large (`too-large`), a
 * failure below HTTP (`http`) or a failure of the platform's storage (`platform`, with the
 * storage's own code).
 */
export type FailureFamily = 'file' | 'missing-directory' | 'too-large' | 'http' | 'platform';

/** The refusals that any call may get, whatever its endpoint lists. */
const ANY_CALL: readonly string[] = [
  'bad-request',
  'no-session',
  'foreign-host',
  'foreign-origin',
  'foreign-site',
  'internal',
];

// --- Endpoints --------------------------------------------------------------------------------

/** No arguments, or an empty answer: `{}`. */
export type Empty = Record<string, never>;

interface EndpointBase {
  /** The endpoint's name, as the documentation lists it. */
  readonly name: string;
  /** Its address: the prefix and the name. */
  readonly path: string;
  readonly failures: readonly FailureFamily[];
}

/** POST with the arguments as a JSON object; answers JSON. */
export interface JsonEndpoint<Args, Answer> extends EndpointBase {
  readonly method: 'POST';
  /** Carries the types only; never set. */
  readonly types?: { args: Args; answer: Answer };
}

/** PUT of raw bytes, with the arguments in the query; answers JSON. */
export interface UploadEndpoint<Query, Answer> extends EndpointBase {
  readonly method: 'PUT';
  readonly types?: { query: Query; answer: Answer };
}

/**
 * POST with the arguments as a JSON object; answers 200 with lines of JSON (NDJSON, one object
 * per line, `application/x-ndjson`) as they come, the last of which ends the call. A failure
 * before the first line answers like a JSON endpoint's; one after it is a line.
 */
export interface LinesEndpoint<Args, Line> extends EndpointBase {
  readonly method: 'POST';
  readonly answers: 'lines';
  readonly types?: { args: Args; line: Line };
}

/** GET with the arguments in the query; answers raw bytes, a `Range` gives 206. */
export interface DownloadEndpoint<Query> extends EndpointBase {
  readonly method: 'GET';
  readonly types?: { query: Query };
}

export type Endpoint =
  | JsonEndpoint<unknown, unknown>
  | LinesEndpoint<unknown, unknown>
  | UploadEndpoint<unknown, unknown>
  | DownloadEndpoint<unknown>;

function endpoint<E extends Endpoint>(
  method: E['method'],
  name: string,
  failures: readonly FailureFamily[],
): E {
  return { method, name, path: `${BRIDGE_PREFIX}${name}`, failures } as E;
}

const json = <Args, Answer>(name: string, failures: readonly FailureFamily[]) =>
  endpoint<JsonEndpoint<Args, Answer>>('POST', name, failures);

const lines = <Args, Line>(name: string, failures: readonly FailureFamily[]) =>
  ({ ...endpoint('POST', name, failures), answers: 'lines' }) as LinesEndpoint<Args, Line>;

/** The largest JSON body of a call; the largest real one (the history) is a few kilobytes. */
export const MAX_JSON_BODY_BYTES = 4 * 1024 * 1024;

/** The largest camera page the host takes. */
export const MAX_SCAN_PAGE_BYTES = 64 * 1024 * 1024;

/** What `files/stat` answers: `length` only for an existing file. */
export interface FileStat {
  exists: boolean;
  length: number | null;
}

/**
 * How far a file body has come: the bytes that can have reached the server (handed to the
 * connection and acknowledged by the server's side) and the body's length. `sent` equal to
 * `total` means that all of it is there and the answer is awaited.
 */
export interface BodyProgress {
  sent: number;
  total: number;
}

export interface HttpSendArgs {
  /** The page client's pool, a short id of its own choosing. */
  pool: string;
  request: HttpRequest;
  /** A short id under which `http/cancel` ends the request. */
  call?: string;
}

export interface HttpSendAnswer {
  response: HttpResponse;
}

/** A line of `http/sendWithProgress`: a count, or last the response or the failure. */
export type HttpProgressLine =
  { progress: BodyProgress } | { response: HttpResponse } | { error: BridgeError };

/**
 * The most response bytes that the host holds at once, over all requests it carries; a
 * response that finds no room fails with the http code `ERR_RESPONSE_BUDGET`. One response
 * may hold at most `MAX_RESPONSE_BODY_BYTES` (`ERR_RESPONSE_TOO_LARGE`).
 */
export const RESPONSE_BUDGET_BYTES = 128 * 1024 * 1024;
export const MAX_RESPONSE_BODY_BYTES = 64 * 1024 * 1024;

/** Every endpoint of the bridge. */
export const endpoints = {
  documentsDirectory: json<Empty, { path: string }>('documents/directory', ['missing-directory']),

  fileContent: endpoint<DownloadEndpoint<{ path: string }>>('GET', 'files/content', ['file']),
  /** With `new: '1'` the file must not exist yet: a taken name fails with `EEXIST`. */
  fileWrite: endpoint<UploadEndpoint<{ path: string; new?: '1' }, Empty>>('PUT', 'files/content', [
    'file',
  ]),
  fileStat: json<{ path: string }, FileStat>('files/stat', ['file']),
  /** Deletes a regular file; a missing one is no failure, anything else fails. */
  fileDelete: json<{ path: string }, Empty>('files/delete', ['file']),

  preferencesLoad: json<Empty, PreferenceLoad>('preferences/load', ['file']),
  preferencesStartValue: json<{ key: string }, { value: PreferenceValue | null }>(
    'preferences/startValue',
    ['file'],
  ),
  preferencesSet: json<{ key: string; value: PreferenceValue }, Empty>('preferences/set', ['file']),
  preferencesRemove: json<{ key: string }, Empty>('preferences/remove', ['file']),
  preferencesUpdate: json<{ set: Record<string, PreferenceValue>; remove: string[] }, Empty>(
    'preferences/update',
    ['file'],
  ),
  preferencesPrependToList: json<{ key: string; item: string; limit: number }, { list: string[] }>(
    'preferences/prependToList',
    ['file'],
  ),
  preferencesRemoveFromList: json<{ key: string; item: string }, { found: boolean }>(
    'preferences/removeFromList',
    ['file'],
  ),

  credentialsRead: json<{ name: string }, { value: string | null }>('credentials/read', [
    'platform',
  ]),
  credentialsWrite: json<{ name: string; value: string }, Empty>('credentials/write', ['platform']),
  credentialsRemove: json<{ name: string }, Empty>('credentials/remove', ['platform']),

  /**
   * Carries one request within the platform's time limits; a failure below HTTP, a time limit
   * or a cancel is an `http` failure (`httpKind` `timeout` with its `phase`, or `cancelled`).
   */
  httpSend: json<HttpSendArgs, HttpSendAnswer>('http/send', ['file', 'http']),
  /**
   * Like `http/send`, for a request with a file body: answers a `progress` line each time the
   * count rises, and last the `response` or the `error`.
   */
  httpSendWithProgress: lines<HttpSendArgs, HttpProgressLine>('http/sendWithProgress', [
    'file',
    'http',
  ]),
  /** Ends the request that a `http/send` of the pool named `call`; `found` when one ran. */
  httpCancel: json<{ pool: string; call: string }, { found: boolean }>('http/cancel', []),

  /** A body over `MAX_SCAN_PAGE_BYTES` fails with `too-large`. */
  scanPage: endpoint<UploadEndpoint<Empty, { path: string }>>('PUT', 'scans/page', [
    'file',
    'too-large',
  ]),
} as const;

/** Whether `endpoint` may answer `error`: a refusal of any call, or a failure it lists. */
export function isDeclaredFailure(endpoint: Endpoint, error: BridgeError): boolean {
  if (error.kind === 'platform' && ANY_CALL.includes(error.code)) return true;
  if (error.kind === 'platform' && error.code === 'too-large') {
    return endpoint.method === 'POST' || endpoint.failures.includes('too-large');
  }
  return endpoint.failures.includes(error.kind);
}

/** An endpoint's address with its query. */
export function endpointUrl(
  target: DownloadEndpoint<unknown> | UploadEndpoint<unknown, unknown>,
  query: Record<string, string>,
): string {
  const search = new URLSearchParams(query).toString();
  return search ? `${target.path}?${search}` : target.path;
}
