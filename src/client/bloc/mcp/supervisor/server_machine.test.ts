/*
 * Feeds lists of inputs to `transition` and compares the status and planned delay that come out,
 * without any process, connection or timer. Time enters only through the `at` fields of the
 * inputs, so crashes a minute apart are tested without waiting. `run` chains the steps, passing
 * the machine that one step returns to the next.
 */
import { describe, expect, it } from 'vitest';
import { type MachineInput, type ServerMachine, startingMachine, transition } from './server_machine.ts';

const settings = {
  // Grows with the attempt, so a result shows which attempt it was made for: the third gives 300
  // ms.
  retryDelayMs: (attempt: number) => attempt * 100,
  quickCrashMs: 30_000,
  maxQuickCrashes: 5,
};
/**
 * A fixed moment, which lets `retryAt` be written as a sum: a first try refused at `at` is
 * repeated at `at + 100`.
 */
const at = 1_000_000;

/** The machine after `inputs`, and the delay of the last planned try. */
function run(inputs: readonly MachineInput[]): { machine: ServerMachine; retryInMs?: number } {
  // Each step replaces the whole result, so `retryInMs` belongs to the last input alone and is
  // undefined when that input planned no try.
  let step: { machine: ServerMachine; retryInMs?: number } = { machine: startingMachine };
  for (const input of inputs) step = transition(step.machine, input, settings);
  return step;
}

/**
 * A loss after serving, as opposed to `refusedChild`, which never got as far as ready; both count
 * as crashes when `child` is true.
 */
const crash = (when = at): MachineInput => ({ kind: 'lost', reason: 'exited 3', at: when, child: true });
const refusedChild: MachineInput = { kind: 'refused', reason: 'exited 3', at, child: true, permanent: false };
const refusedRemote: MachineInput = {
  kind: 'refused',
  reason: 'fetch failed',
  at,
  child: false,
  permanent: false,
};
const ready = (when = at): MachineInput => ({ kind: 'ready', toolCount: 4, at: when });

describe('the state machine of a server', () => {
  // What counts as quick is measured from `ready`: a crash 1,000 ms later lies below the 30,000 of
  // `quickCrashMs` and adds to the count, so being ready does not by itself clear it. One 60,000
  // ms later starts the count again, at attempt 1. With `child: false` there is no limit: the 50th
  // refusal still plans a try, after 50 times 100 ms.
  it.each([
    [
      'a child that fails at every start is given up on at the fifth',
      Array(5).fill(refusedChild),
      {
        state: 'failed',
        reason: 'gave up after 5 quick crashes: exited 3',
      },
    ],
    [
      'a child that serves, then crashes soon, five times, is given up on',
      Array(5)
        .fill([ready(), crash(at + 1_000)])
        .flat(),
      {
        state: 'failed',
        reason: 'gave up after 5 quick crashes: exited 3',
      },
    ],
    [
      'a child that ran a while before it crashed starts its count again',
      [...Array(4).fill(refusedChild), ready(), crash(at + 60_000)],
      {
        state: 'reconnecting',
        reason: 'exited 3',
        attempt: 1,
        retryAt: at + 60_000 + 100,
      },
    ],
    [
      'a remote server is tried for as long as it stays configured',
      Array(50).fill(refusedRemote),
      {
        state: 'reconnecting',
        reason: 'fetch failed',
        attempt: 50,
        retryAt: at + 5_000,
      },
    ],
    [
      'a failure that trying again cannot help fails at once',
      [{ ...refusedChild, permanent: true }],
      {
        state: 'failed',
        reason: 'exited 3',
      },
    ],
    [
      'a try under way keeps the reason and drops the time',
      [refusedRemote, { kind: 'retry' }],
      {
        state: 'reconnecting',
        reason: 'fetch failed',
        attempt: 1,
      },
    ],
    [
      'a server given up on starts afresh when the user reconnects',
      [...Array(5).fill(refusedChild), { kind: 'connect' }],
      {
        state: 'connecting',
      },
    ],
  ] as const)('%s', (_case, inputs, status) => {
    expect(run(inputs as readonly MachineInput[]).machine.status).toEqual(status);
  });

  it('plans a try only while reconnecting, with the delay of its number', () => {
    expect(run([refusedRemote]).retryInMs).toBe(100);
    expect(run([refusedRemote, refusedRemote, refusedRemote]).retryInMs).toBe(300);
    expect(run([refusedRemote, ready()]).retryInMs).toBeUndefined();
    // The fifth refusal reaches `maxQuickCrashes`, so the machine ends in 'failed' and no delay
    // may be left over from the fourth.
    expect(run([...Array(5).fill(refusedChild)]).retryInMs).toBeUndefined();
  });

  it('keeps a step-up through a re-listing; a new handshake ends it', () => {
    const url = new URL('https://auth.example/authorize?scope=admin');
    // The re-listing changes the tool count from 4 to 6 and must carry the address over.
    const steppedUp = run([
      ready(),
      { kind: 'stepUp', authorizationUrl: url },
      { kind: 'relisted', toolCount: 6 },
    ]);
    expect(steppedUp.machine.status).toEqual({ state: 'connected', toolCount: 6, stepUpUrl: url.href });
    // The second `ready` goes to the stepped-up machine, so both the address and the count of 6
    // have to give way to the new handshake's 4.
    expect(transition(steppedUp.machine, ready(), settings).machine.status).toEqual({
      state: 'connected',
      toolCount: 4,
    });
  });
});
