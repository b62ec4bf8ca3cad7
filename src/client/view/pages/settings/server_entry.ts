/** What the server form sends for one new server: the process merges it into the configured servers. */
export interface ServerEntry {
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
  /** Variable name to value, in the order entered. */
  readonly env: ReadonlyArray<readonly [string, string]>;
}

/**
 * The arguments of a command line as typed: split at every comma, nothing trimmed, so "a, b" gives "a" and
 * " b" and an empty text gives one empty argument.
 */
export function splitArguments(text: string): string[] {
  return text.split(',');
}

/** A list of variables with `value` stored under `name`: an earlier value of that name is replaced in place. */
export function withVariable(
  variables: ReadonlyArray<readonly [string, string]>,
  name: string,
  value: string,
): Array<readonly [string, string]> {
  const index = variables.findIndex(([existing]) => existing === name);
  if (index === -1) return [...variables, [name, value]];
  return variables.map((entry, position) => (position === index ? [name, value] : entry));
}

/** A list of variables without the one named `name`. */
export function withoutVariable(
  variables: ReadonlyArray<readonly [string, string]>,
  name: string,
): Array<readonly [string, string]> {
  return variables.filter(([existing]) => existing !== name);
}
