/*
 * Tests TurnFailureWatch by feeding it hand-made states in publication order and comparing the
 * reactions that carry a notice. Each test builds its own watch, because a watch remembers a
 * submission or a stop from one state to the next.
 */
import { describe, expect, it } from 'vitest';
import type { LLMView } from '../../link/index.ts';
import { TurnFailureWatch } from './turn_failure_watch.ts';

const state = (message: string, busy: boolean): LLMView => ({ hasClient: true, busy, message });
const sending = state('Sending...', true);
const idle = state('', false);

/**
 * States without a reaction must be fed too, since they still change what the watch remembers;
 * only then are the reactions without a notice dropped.
 */
function run(watch: TurnFailureWatch, states: readonly LLMView[]) {
  return states
    .map((published) => watch.onState(published))
    .filter((reaction) => reaction.notice !== undefined);
}

describe('TurnFailureWatch', () => {
  it('reports a failed pass of a turn in a selected conversation, without handing the text back', () => {
    const watch = new TurnFailureWatch();
    watch.noteSubmit('hello', true);
    expect(run(watch, [sending, state('Something went wrong!', true), idle])).toEqual([
      { notice: 'Something went wrong!' },
    ]);
  });

  it.each(['There was an error generating the title.', 'Something went wrong!'])(
    'hands the text back when the title run fails with %j',
    (failure) => {
      const watch = new TurnFailureWatch();
      watch.noteSubmit('first words', false);
      expect(run(watch, [sending, state(failure, true), idle])).toEqual([
        { notice: failure, restore: 'first words' },
      ]);
    },
  );

  // The first idle forgets the text because a busy state came before it, so the second run's
  // failure gives a notice without `restore`.
  it('keeps the text once the title run went idle, even when the next run fails', () => {
    const watch = new TurnFailureWatch();
    watch.noteSubmit('first words', false);
    const reactions = run(watch, [sending, idle, sending, state('There was an error!', true), idle]);
    expect(reactions).toEqual([{ notice: 'There was an error!' }]);
  });

  // Both failure texts arrive with `busy` false, so neither counts as a failed turn.
  it('stays silent for the suggestion step, which fails after busy is false', () => {
    const watch = new TurnFailureWatch();
    watch.noteSubmit('hi', true);
    const after = [
      sending,
      state('Message sent successfully!', true),
      idle,
      state('There was an error!', false),
    ];
    expect(run(watch, [...after, state('Something went wrong!', false)])).toEqual([]);
  });

  // The idle state ends the effect of the stop; the failure after it is silent only because `busy`
  // is false.
  it('stays silent for the run that stop started, and reports the next turn again', () => {
    const watch = new TurnFailureWatch();
    watch.noteSubmit('hi', true);
    watch.onState(sending);
    watch.noteStop();
    expect(
      run(watch, [state('Something went wrong!', true), idle, state('Something went wrong!', false)]),
    ).toEqual([]);
    watch.noteSubmit('again', true);
    expect(run(watch, [sending, state('Something went wrong!', true)])).toEqual([
      { notice: 'Something went wrong!' },
    ]);
  });

  it('reports a submit while no model is in use', () => {
    const watch = new TurnFailureWatch();
    expect(watch.onState(state('Configure LLM first!', false))).toEqual({ notice: 'Configure LLM first!' });
  });
});
