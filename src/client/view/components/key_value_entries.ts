/** One Name / Value row as typed. */
export interface KeyValueRow {
  readonly name: string;
  readonly value: string;
  /**
   * A value is stored under this name (a row of an edited server): left empty, the row keeps it. Renaming
   * the row drops the mark, as the stored value belongs to the old name.
   */
  readonly kept?: boolean;
}

/** What can be wrong with a row. */
export type RowProblem = 'A name is needed' | 'This name is used twice';

/** The rows as name/value pairs, in order; rows left wholly empty are dropped. */
export function entriesOfRows(rows: readonly KeyValueRow[]): Array<readonly [string, string]> {
  return rows
    .filter((row) => row.name !== '' || row.value !== '')
    .map((row) => [row.name, row.value] as const);
}

/** The rows of an edit as name/value pairs; a kept row left empty has a null value (keep the stored one). */
export function editedEntriesOfRows(rows: readonly KeyValueRow[]): Array<[string, string | null]> {
  return rows
    .filter((row) => row.name !== '' || row.value !== '')
    .map((row): [string, string | null] => [
      row.name,
      row.kept === true && row.value === '' ? null : row.value,
    ]);
}

/**
 * What is wrong with each row, by place: a value without a name, or a name that an earlier row has.
 * Empty rows are fine (they are dropped). Names are compared exactly, as the environment compares them.
 */
export function rowProblems(rows: readonly KeyValueRow[]): Array<RowProblem | undefined> {
  const seen = new Set<string>();
  return rows.map((row) => {
    if (row.name === '') return row.value === '' ? undefined : 'A name is needed';
    if (seen.has(row.name)) return 'This name is used twice';
    seen.add(row.name);
    return undefined;
  });
}
