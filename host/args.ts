/*
 * Turns a call's body and query into checked arguments. The body is read under a byte limit and
 * must parse to an object; the argument readers then take single values out of it by name and
 * check their type. Input that does not fit is thrown as a host error, so a caller gets either a
 * usable value or an exception.
 */
import type { Context } from 'hono';
import { MAX_JSON_BODY_BYTES } from '../src/platform/bridge/contract';
import { badRequest, refusal, type HostError } from './errors';

export type Args = Record<string, unknown>;

function bodyTooLarge(): HostError {
  return refusal('too-large', `A call's JSON body may have at most ${MAX_JSON_BODY_BYTES} bytes`);
}

/** The body's text, read up to the limit: a longer body is refused before it is all read. */
async function limitedText(c: Context): Promise<string> {
  // A missing or malformed length gives NaN, which is never greater, so such a body goes on to the
  // count below.
  if (Number(c.req.header('content-length')) > MAX_JSON_BODY_BYTES) throw bodyTooLarge();
  const body = c.req.raw.body;
  if (!body) return '';
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    // Counted before the chunk is kept, so the kept chunks never exceed the limit; a body of
    // exactly the limit passes.
    if (length > MAX_JSON_BODY_BYTES) {
      await reader.cancel();
      throw bodyTooLarge();
    }
    chunks.push(value);
  }
  // Joined before decoding, because a character of several bytes may be split between two chunks.
  return new TextDecoder().decode(Buffer.concat(chunks));
}

/** The call's JSON body, which must be an object; 400 otherwise, 413 when it is too long. */
export async function jsonArgs(c: Context): Promise<Args> {
  const text = await limitedText(c);
  let parsed: unknown;
  try {
    // A blank body counts as no arguments, so a call without any need not send '{}'.
    parsed = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    throw badRequest('The body is not valid JSON');
  }
  // typeof gives 'object' for null and for arrays too, so both are ruled out separately.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw badRequest('The body must be a JSON object');
  }
  return parsed as Args;
}

export function stringArg(args: Args, name: string): string {
  const value = args[name];
  if (typeof value !== 'string') throw badRequest(`"${name}" must be a string`);
  return value;
}

export function pathArg(args: Args, name = 'path'): string {
  const value = stringArg(args, name);
  if (value === '') throw badRequest(`"${name}" must not be empty`);
  return value;
}

/**
 * Returns a list as a copy; an empty list passes, since it holds no item that could fail.
 */
export function stringOrListArg(args: Args, name: string): string | string[] {
  const value = args[name];
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return [...value];
  throw badRequest(`"${name}" must be a string or a list of strings`);
}

/** The `path` query parameter of a raw-bytes endpoint. */
export function pathQuery(c: Context): string {
  const path = c.req.query('path');
  if (!path) throw badRequest('The query parameter "path" is missing');
  return path;
}
