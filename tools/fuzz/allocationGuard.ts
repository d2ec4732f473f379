/**
 * Counts the bytes of the typed arrays, array buffers and Node buffers that one check
 * allocates, and refuses an allocation that is larger than the check's budget for one
 * allocation, or would take the check past its budget for all of them, before the memory is
 * taken. A refused allocation throws; since the code under test may catch that, the refusal
 * is also kept and read when the check ends. Installed once, in a fuzz worker, before the
 * code under test is loaded.
 */

export class AllocationRefused extends Error {
  override name = 'AllocationRefused';
}

/** What a check may allocate, in bytes: in one allocation, and in all of them together. */
export interface Budget {
  largest: number;
  total: number;
}

interface Account extends Budget {
  used: number;
  refused: string | null;
}

let account: Account | null = null;

function charge(bytes: number): void {
  if (!account || !(bytes > 0)) return;
  const { largest, total, used } = account;
  const text =
    bytes > largest
      ? `an allocation of ${bytes} bytes, over the budget of ${largest} bytes for one`
      : used + bytes > total
        ? `an allocation of ${bytes} bytes after ${used} bytes, over the budget of ${total} bytes for all`
        : null;
  if (text) {
    account.refused ??= text;
    throw new AllocationRefused(text);
  }
  account.used += bytes;
}

const typedArrayNames = [
  'Int8Array',
  'Uint8Array',
  'Uint8ClampedArray',
  'Int16Array',
  'Uint16Array',
  'Int32Array',
  'Uint32Array',
  'Float32Array',
  'Float64Array',
  'BigInt64Array',
  'BigUint64Array',
] as const;

function isBuffer(value: unknown): boolean {
  return value instanceof ArrayBuffer || value instanceof SharedArrayBuffer;
}

let installed = false;

export function installAllocationGuard(): void {
  if (installed) return;
  installed = true;
  const globals = globalThis as unknown as Record<string, unknown>;
  for (const name of typedArrayNames) {
    const original = globals[name] as { BYTES_PER_ELEMENT: number } & (new (
      ...args: unknown[]
    ) => ArrayBufferView);
    const size = original.BYTES_PER_ELEMENT;
    globals[name] = new Proxy(original, {
      construct(target, args, newTarget) {
        const [first] = args;
        if (typeof first === 'number') charge(first * size);
        else if (first !== null && typeof first === 'object' && !isBuffer(first)) {
          const { length } = first as { length?: unknown };
          if (typeof length === 'number') charge(length * size);
        }
        return Reflect.construct(target, args, newTarget) as object;
      },
    });
  }
  for (const name of ['ArrayBuffer', 'SharedArrayBuffer'] as const) {
    const original = globals[name] as new (...args: unknown[]) => object;
    globals[name] = new Proxy(original, {
      construct(target, args, newTarget) {
        if (typeof args[0] === 'number') charge(args[0]);
        return Reflect.construct(target, args, newTarget) as object;
      },
    });
  }
  for (const name of ['alloc', 'allocUnsafe', 'allocUnsafeSlow'] as const) {
    const original = Buffer[name] as (size: number, ...rest: unknown[]) => Buffer;
    (Buffer as unknown as Record<string, unknown>)[name] = (size: number, ...rest: unknown[]) => {
      charge(size);
      return original.call(Buffer, size, ...rest);
    };
  }
}

export type Budgeted<T> = ({ ok: true; value: T } | { ok: false; error: unknown }) & {
  /** Why an allocation was refused, or null. */
  refused: string | null;
};

/** Runs `work` within a budget; gives its outcome and the refusal, if one happened. */
export async function withBudget<T>(
  budget: Budget,
  work: () => T | Promise<T>,
): Promise<Budgeted<T>> {
  const own: Account = { ...budget, used: 0, refused: null };
  account = own;
  try {
    const value = await work();
    return { ok: true, value, refused: own.refused };
  } catch (error) {
    return { ok: false, error, refused: own.refused };
  } finally {
    account = null;
  }
}
