/** What the server form sends for one new server: the process merges it into the configured servers. */
export interface ServerEntry {
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
  /** Variable name to value, in the order entered. */
  readonly env: ReadonlyArray<readonly [string, string]>;
  /** For a remote server: HTTP header name to value, in the order entered. */
  readonly headers?: ReadonlyArray<readonly [string, string]>;
  /** For a remote server: a client registered with its authorization server beforehand. */
  readonly oauth?: { readonly clientId: string; readonly clientSecret: string };
}

/** Whether the command is the address of a remote server rather than a program to start. */
export function isRemoteAddress(command: string): boolean {
  return /^https?:\/\//i.test(command.trim());
}

/**
 * The arguments of a command line as typed, one per line. Nothing inside a line is trimmed (a blank can be
 * part of an argument); empty lines are dropped, so a trailing line break adds no empty argument.
 */
export function splitArguments(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line !== '');
}
