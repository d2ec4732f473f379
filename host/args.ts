import type { Context } from 'hono';
import { badRequest } from './errors';

export type Args = Record<string, unknown>;

/** The call's JSON body, which must be an object; 400 otherwise. */
export async function jsonArgs(c: Context): Promise<Args> {
  let parsed: unknown;
  try {
    const text = await c.req.text();
    parsed = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    throw badRequest('The body is not valid JSON');
  }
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
