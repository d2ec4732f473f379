/*
 * Turns the collected results of a run into one plain text. `summaryText` shapes the maps of a
 * `RunResults` into rows, `table` lines those rows up, and `faultText` writes a block for each
 * distinct fault. The results are only read, so the text covers just the outcomes added before the
 * call.
 */
import type { FamilyName } from './families';
import { kinds, type Fault, type RunResults } from './results';

function table(rows: (string | number)[][]): string {
  // The first row sets the number of columns, so `rows` needs at least its heading row. A column
  // is as wide as its longest cell: `inputs` above 1200 gives 6, and the number is padded to two
  // spaces and 1200.
  const widths = rows[0].map((_cell, c) => Math.max(...rows.map((row) => String(row[c]).length)));
  return rows
    .map((row) =>
      row
        .map((cell, c) =>
          typeof cell === 'number' ? String(cell).padStart(widths[c]) : cell.padEnd(widths[c]),
        )
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

export function faultText(fault: Fault): string {
  const { family, finding, inputs, files } = fault;
  const lines = [
    `[${finding.kind}] ${family} ${finding.check}: ${finding.summary} (${inputs} input${inputs === 1 ? '' : 's'})`,
    ...finding.frames.map((frame) => `    ${frame}`),
    ...files.map((file) => `    npm run fuzz -- --replay ${file}`),
  ];
  return lines.join('\n');
}

/** The figures of a run: inputs and findings per family, calls per check, then each fault. */
export function summaryText(results: RunResults, families: FamilyName[], header: string): string {
  // A missing entry counts as 0. The key has to be spelt as `RunResults.add` builds it: family, a
  // space, kind.
  const familyRows = families.map((family) => [
    family,
    results.inputs.get(family) ?? 0,
    ...kinds.map((kind) => results.failed.get(`${family} ${kind}`) ?? 0),
  ]);
  // Error types are listed by falling count, so `{A: 2, B: 5}` reads `B 5, A 2`.
  const checkRows = [...results.tallies]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([check, tally]) => [
      check,
      tally.calls,
      tally.errors,
      Object.entries(tally.errorTypes)
        .sort(([, a], [, b]) => b - a)
        .map(([type, n]) => `${type} ${n}`)
        .join(', '),
    ]);
  const faults = [...results.faults.values()];
  return [
    header,
    '',
    'Inputs, and inputs with a finding of each kind:',
    table([['family', 'inputs', ...kinds], ...familyRows]),
    '',
    'Calls per check, and calls that ended with the documented error (by type and library):',
    table([['check', 'calls', 'errors', 'error types'], ...checkRows]),
    '',
    faults.length === 0
      ? 'No crash, hang, blow-up or wrong answer.'
      : `${faults.length} distinct fault${faults.length === 1 ? '' : 's'}:\n\n${faults.map(faultText).join('\n\n')}`,
  ].join('\n');
}
