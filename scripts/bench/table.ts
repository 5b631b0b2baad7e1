// One plain-text table: section rows, then figure rows of fixed columns.
export type Row =
  | { section: string }
  | { figure: string; measured: string; reference?: string; ratio?: string; budget?: string; result?: string };

/**
 * cells must list its values in this same order, or they land under the wrong titles.
 */
const HEADER = ['figure', 'measured', 'reference', 'ratio', 'budget', 'result'] as const;

export function renderTable(rows: readonly Row[]): string {
  const cells = (row: Exclude<Row, { section: string }>): string[] => [
    row.figure,
    row.measured,
    row.reference ?? '',
    row.ratio ?? '',
    row.budget ?? '',
    row.result ?? '',
  ];
  // Section rows are left out of the width calculation, so a long section title does not widen the
  // first column.
  const figureRows = rows.filter((row): row is Exclude<Row, { section: string }> => !('section' in row));
  const widths = HEADER.map((title, i) => Math.max(title.length, ...figureRows.map((row) => cells(row)[i].length)));
  const line = (values: readonly string[]) => values.map((v, i) => v.padEnd(widths[i])).join('  ').trimEnd();
  // Each column adds its width and a two-space gap; starting at -2 cancels the gap after the last.
  // With no figure rows the titles alone give 40 + 5 * 2 = 50 dashes.
  const rule = '-'.repeat(widths.reduce((sum, w) => sum + w + 2, -2));
  const out = [line(HEADER), rule];
  for (const row of rows) out.push('section' in row ? `[${row.section}]` : line(cells(row)));
  return out.join('\n');
}

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
export const ms = (value: number): string => `${Math.round(value)} ms`;
export const ratio = (value: number): string => `${value.toFixed(2)}x`;
