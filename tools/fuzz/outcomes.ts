/** What a fuzz input can come to, shared by the workers and the main thread. */

/** Anything but the documented error; over the time limit; over the memory budget; an answer that breaks the reader's contract. */
export type FindingKind = 'crash' | 'hang' | 'blow-up' | 'wrong';

export interface Finding {
  /** The call that went wrong, such as "decode:TIFF" or "listing". */
  check: string;
  kind: FindingKind;
  /** One line: the error's type and message, or what was wrong with the answer. */
  summary: string;
  /** The first stack frames, with paths inside the project. */
  frames: string[];
}

export interface CheckTally {
  calls: number;
  /** Calls that ended with a documented error. */
  errors: number;
  /** Those errors by type, and by the package that raised them where it was a library. */
  errorTypes: Record<string, number>;
}

/** The result of one input in a worker. */
export interface InputReport {
  tallies: Record<string, CheckTally>;
  findings: Finding[];
}

/** The image formats besides JPEG, in the order in which the assembly tries them. */
export const formatNames = [
  'PNG',
  'GIF',
  'WebP',
  'TIFF',
  'PSD',
  'OpenEXR',
  'BMP',
  'TGA',
  'ICO',
  'PVR',
  'PNM',
] as const;

/** Every check, by number: a worker posts the number of the check it is in. */
export const checkNames: readonly string[] = [
  'isJpeg',
  'inspectJpeg',
  'readExifOrientation',
  ...formatNames.flatMap((name) => [`matches:${name}`, `probe:${name}`, `decode:${name}`]),
  'recognise',
  'paint',
  'listing',
  'parseChallenges',
  'answerChallenge',
  'credentialsFor',
  'selftest',
];

/** Frames of the fuzz run's check runner and worker: the stack above them is the input's. */
const harnessFrame = /tools\/fuzz\/(checks|worker)\.ts|\bwithBudget\b/;
const guardFrame = /tools\/fuzz\/allocationGuard\.ts/;

/**
 * Where the code was when it failed: the stack frames above the fuzz run's own (the
 * allocation guard's left out), with paths made relative to the project.
 */
export function stackFrames(error: unknown, root: string): string[] {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  const frames = stack
    .split('\n')
    .filter((line) => line.trimStart().startsWith('at '))
    .map((line) => line.trim().replaceAll(`file://${root}/`, '').replaceAll(`${root}/`, ''));
  const end = frames.findIndex((frame) => harnessFrame.test(frame));
  return frames
    .slice(0, end < 0 ? undefined : end)
    .filter((frame) => !guardFrame.test(frame))
    .slice(0, 8);
}

/** The first frame that names a file (not the engine's own, such as "new Uint8Array"). */
export function firstSourceFrame(frames: readonly string[]): string | undefined {
  return frames.find((frame) => !/\(<anonymous>\)$|\(node:|^at node:/.test(frame));
}

/** An error's type, with the package that raised it when that was a library. */
export function errorType(error: unknown, root: string): string {
  const type = error instanceof Error ? error.constructor?.name || error.name : typeof error;
  const origin = firstSourceFrame(stackFrames(error, root)) ?? '';
  const library = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(origin)?.[1];
  return library ? `${type} (${library})` : type;
}

/** The error's type and message on one line. */
export function errorSummary(error: unknown): string {
  if (error instanceof Error) {
    const type = error.constructor?.name || error.name;
    return `${type}: ${error.message}`.replace(/\s+/g, ' ').slice(0, 300);
  }
  return `thrown ${typeof error}: ${String(error)}`.replace(/\s+/g, ' ').slice(0, 300);
}

/**
 * Findings with the same signature are one fault: the same check, kind, error type and
 * message (numbers aside) and the same first frame.
 */
export function findingSignature(family: string, finding: Finding): string {
  const message = finding.summary.replace(/\d+/g, '#').slice(0, 120);
  const where = (finding.frames[0] ?? '').replace(/:\d+\)?$/, '');
  return [family, finding.check, finding.kind, message, where].join(' | ');
}
