import {
  connected,
  connecting,
  failed,
  reconnecting,
  type ServerStatus,
  signingIn,
} from '../server_status.ts';
import type { SupervisorSettings } from './supervisor_settings.ts';

/** Where one server's life stands, with what the next transition needs to know. */
export interface ServerMachine {
  readonly status: ServerStatus;
  /** Tries made since the server last served; 0 while it serves. */
  readonly attempt: number;
  /** The child's crashes in a row that came before it served or soon after. */
  readonly quickCrashes: number;
  /** When the current connection began to serve. */
  readonly readyAt?: number;
}

/** What happened to a server, as the registry tells its state machine. */
export type MachineInput =
  /** A new connection starts: the server is new, changed, saved again, or the user asked to reconnect. */
  | { readonly kind: 'connect' }
  /** A try that was waiting for its time starts. */
  | { readonly kind: 'retry' }
  /** The handshake answered and the tools were listed. */
  | { readonly kind: 'ready'; readonly toolCount: number; readonly at: number }
  /** The tools were listed again while serving. */
  | { readonly kind: 'relisted'; readonly toolCount: number }
  /** A serving connection stopped serving (the child exited, the stream ended, a ping failed). */
  | { readonly kind: 'lost'; readonly reason: string; readonly at: number; readonly child: boolean }
  /**
   * A try failed before serving; `permanent` when trying again cannot help (a command that does not
   * exist, a tool list that is no list) until the user changes something.
   */
  | {
      readonly kind: 'refused';
      readonly reason: string;
      readonly at: number;
      readonly child: boolean;
      readonly permanent: boolean;
    }
  /** The server wants the user to sign in (at `authorizationUrl`, once a flow that can return is started). */
  | { readonly kind: 'signIn'; readonly authorizationUrl?: URL }
  /** One call wants more scope, for which the user may sign in at `authorizationUrl`; the server serves on. */
  | { readonly kind: 'stepUp'; readonly authorizationUrl: URL };

/** The next machine, and when a try is due (in milliseconds from now) if one should be made. */
export interface MachineStep {
  readonly machine: ServerMachine;
  readonly retryInMs?: number;
}

export const startingMachine: ServerMachine = Object.freeze({
  status: connecting,
  attempt: 0,
  quickCrashes: 0,
});

/** The text of a child that is not started again after crashing quickly `count` times in a row. */
export function gaveUpText(count: number, reason: string): string {
  return `gave up after ${count} quick crashes: ${reason}`;
}

/**
 * Decides every transition of a server's life: connecting → connected → reconnecting (waiting for a try,
 * or trying) → connected again, or failed when trying again cannot help or a child kept crashing; signing
 * in from any of them.
 */
export function transition(
  machine: ServerMachine,
  input: MachineInput,
  settings: Pick<SupervisorSettings, 'retryDelayMs' | 'quickCrashMs' | 'maxQuickCrashes'>,
): MachineStep {
  switch (input.kind) {
    case 'connect':
      return { machine: startingMachine };
    case 'retry': {
      const { status } = machine;
      if (status.state !== 'reconnecting') return { machine };
      return { machine: { ...machine, status: reconnecting(status.reason, status.attempt) } };
    }
    case 'ready':
      return {
        machine: { ...machine, status: connected(input.toolCount), attempt: 0, readyAt: input.at },
      };
    case 'relisted': {
      const { status } = machine;
      if (status.state !== 'connected') return { machine };
      return { machine: { ...machine, status: Object.freeze({ ...status, toolCount: input.toolCount }) } };
    }
    case 'stepUp': {
      const { status } = machine;
      if (status.state !== 'connected') return { machine };
      return { machine: { ...machine, status: connected(status.toolCount, input.authorizationUrl) } };
    }
    case 'signIn':
      return { machine: { ...machine, status: signingIn(input.authorizationUrl) } };
    case 'lost': {
      // A connection that never served crashed quickly.
      const quick = machine.readyAt === undefined || input.at - machine.readyAt < settings.quickCrashMs;
      const crashes = input.child ? (quick ? machine.quickCrashes + 1 : 1) : 0;
      return tryAgain(machine, input.reason, input.at, crashes, settings);
    }
    case 'refused': {
      if (input.permanent) return { machine: { ...machine, status: failed(input.reason) } };
      const crashes = input.child ? machine.quickCrashes + 1 : 0;
      return tryAgain(machine, input.reason, input.at, crashes, settings);
    }
  }
}

function tryAgain(
  machine: ServerMachine,
  reason: string,
  at: number,
  crashes: number,
  settings: Pick<SupervisorSettings, 'retryDelayMs' | 'maxQuickCrashes'>,
): MachineStep {
  const { readyAt: _ended, ...rest } = machine;
  if (crashes >= settings.maxQuickCrashes) {
    return { machine: { ...rest, quickCrashes: crashes, status: failed(gaveUpText(crashes, reason)) } };
  }
  const attempt = machine.attempt + 1;
  const retryInMs = Math.max(0, settings.retryDelayMs(attempt));
  return {
    machine: {
      ...rest,
      attempt,
      quickCrashes: crashes,
      status: reconnecting(reason, attempt, at + retryInMs),
    },
    retryInMs,
  };
}
