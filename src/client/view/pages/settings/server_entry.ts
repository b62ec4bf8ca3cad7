/** How a remote server is signed in to, as the form offers it (see the README). */
export type ServerAuthentication = 'none' | 'header' | 'oauth' | 'application';

/** The form's authentication choices, in the order offered. */
export const AUTHENTICATION_CHOICES: readonly {
  readonly value: ServerAuthentication;
  readonly label: string;
}[] = [
  { value: 'none', label: 'None' },
  { value: 'header', label: 'API key header' },
  { value: 'oauth', label: 'OAuth sign-in' },
  { value: 'application', label: 'Application (client credentials)' },
];

/** What the server form sends for one new server: the process merges it into the configured servers. */
export interface ServerEntry {
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
  /** Variable name to value, in the order entered. */
  readonly env: ReadonlyArray<readonly [string, string]>;
  /** For a remote server: HTTP header name to value, in the order entered. */
  readonly headers?: ReadonlyArray<readonly [string, string]>;
  /** For a remote server: how it is signed in to. */
  readonly authentication?: ServerAuthentication;
  /**
   * For a remote server: a client registered with its authorization server beforehand (OAuth sign-in), or
   * the application's client (its secret or private key, and the authorization server it may be sent to).
   */
  readonly oauth?: {
    readonly clientId: string;
    readonly clientSecret?: string;
    readonly privateKey?: string;
    readonly issuer?: string;
  };
  /** How long a call may go without an answer or progress, in seconds; absent for the default (60). */
  readonly idleTimeoutSeconds?: number;
  /** The longest a call may run, in seconds; absent for the default (30 minutes). */
  readonly totalTimeoutSeconds?: number;
}

/** A time-out as typed: empty for the default, else a number of seconds above 0; undefined when wrong. */
export function secondsOf(text: string): number | 'default' | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 'default';
  const seconds = Number(trimmed);
  return Number.isFinite(seconds) && seconds > 0 && seconds <= 2_147_483 ? seconds : undefined;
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
