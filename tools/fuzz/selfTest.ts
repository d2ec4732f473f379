/**
 * The inputs of `--self-test`: one of each outcome, to show that the run tells them apart.
 * "error" is the documented error, "crash" an engine error, "hang" a synchronous endless
 * loop, "alloc" an allocation of 2 GiB, "escape" a rejection that nobody handles.
 */
export const selfTestInputs = ['ok', 'error', 'crash', 'hang', 'alloc', 'escape'] as const;

export class SelfTestError extends Error {}

export function runSelfTest(command: string): unknown {
  switch (command) {
    case 'error':
      throw new SelfTestError('the documented error');
    case 'crash':
      return (JSON.parse('null') as { field: number }).field;
    case 'hang':
      for (let i = 0; i >= 0; i = (i + 1) % 1000) {
        // spins until the watchdog ends the worker
      }
      return undefined;
    case 'alloc':
      return new Uint8Array(2 ** 31).length;
    case 'escape':
      void Promise.reject(new Error('a rejection that nobody handles'));
      return undefined;
    default:
      return command;
  }
}
