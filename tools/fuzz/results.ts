import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FamilyName } from './families';
import { findingSignature, type CheckTally, type Finding, type FindingKind } from './outcomes';
import type { JobOutcome } from './pool';
import type { Job } from './worker';

/** The findings of one outcome: a report's own, or the hang or death of its worker. */
export function outcomeFindings(outcome: JobOutcome, timeoutMs: number): Finding[] {
  switch (outcome.kind) {
    case 'report':
      return outcome.report.findings;
    case 'hang':
      return [
        {
          check: outcome.check,
          kind: 'hang',
          summary: `no answer within ${timeoutMs} ms`,
          frames: [],
        },
      ];
    case 'died':
      return [
        {
          check: outcome.check,
          kind: outcome.outOfMemory ? 'blow-up' : 'crash',
          summary: `the worker died: ${outcome.summary}`,
          frames: [],
        },
      ];
  }
}

/** One fault: every finding with the same signature. */
export interface Fault {
  family: FamilyName;
  finding: Finding;
  inputs: number;
  files: string[];
}

/** How many inputs of one fault are kept as files. */
const keptPerFault = 3;

export const kinds: readonly FindingKind[] = ['crash', 'hang', 'blow-up', 'wrong'];

/** Collects the tallies and faults of a run and saves the inputs that show each fault. */
export class RunResults {
  readonly inputs = new Map<FamilyName, number>();
  readonly tallies = new Map<string, CheckTally>();
  readonly faults = new Map<string, Fault>();
  /** Inputs with a finding, by family and kind. */
  readonly failed = new Map<string, number>();
  private folder: string | undefined;

  constructor(
    private readonly out: string | undefined,
    private readonly timeoutMs: number,
  ) {}

  /** The folder of the saved inputs, made with the first one. */
  get outFolder(): string | undefined {
    return this.folder;
  }

  /** Takes one outcome; `bytes` gives the input, for saving it when it has a finding. */
  add(job: Job, outcome: JobOutcome, bytes: () => Uint8Array): Finding[] {
    this.inputs.set(job.family, (this.inputs.get(job.family) ?? 0) + 1);
    if (outcome.kind === 'report') {
      for (const [check, tally] of Object.entries(outcome.report.tallies)) {
        const total = this.tallies.get(check) ?? { calls: 0, errors: 0, errorTypes: {} };
        total.calls += tally.calls;
        total.errors += tally.errors;
        for (const [type, n] of Object.entries(tally.errorTypes)) {
          total.errorTypes[type] = (total.errorTypes[type] ?? 0) + n;
        }
        this.tallies.set(check, total);
      }
    }
    const findings = outcomeFindings(outcome, this.timeoutMs);
    for (const kind of new Set(findings.map((f) => f.kind))) {
      const key = `${job.family} ${kind}`;
      this.failed.set(key, (this.failed.get(key) ?? 0) + 1);
    }
    const bySignature = new Map(findings.map((f) => [findingSignature(job.family, f), f]));
    for (const [signature, finding] of bySignature) {
      const fault = this.faults.get(signature) ?? {
        family: job.family,
        finding,
        inputs: 0,
        files: [],
      };
      this.faults.set(signature, fault);
      fault.inputs++;
      if (fault.files.length < keptPerFault) {
        fault.files.push(this.save(job.family, bytes(), signature, fault.files.length + 1));
      }
    }
    return findings;
  }

  private save(family: FamilyName, bytes: Uint8Array, signature: string, n: number): string {
    this.folder ??= this.out
      ? (mkdirSync(this.out, { recursive: true }), this.out)
      : mkdtempSync(join(tmpdir(), 'vako-fuzz-'));
    const hash = createHash('sha1').update(signature).digest('hex').slice(0, 8);
    const kind = signature.split(' | ')[2];
    const file = join(this.folder, `${family}-${kind}-${hash}-${n}.bin`);
    writeFileSync(file, bytes);
    return file;
  }
}

/** The family of a saved input, from its file name. */
export function familyOfFile(file: string): string {
  return (file.split('/').pop() ?? '').split('-')[0];
}
