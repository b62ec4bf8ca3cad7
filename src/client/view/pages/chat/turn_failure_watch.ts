import type { LLMView } from '../../link/index.ts';

/** The status texts of a turn that failed while it was busy. */
export const TURN_FAILURE_TEXTS: ReadonlySet<string> = new Set([
  'There was an error generating the title.',
  'There was an error!',
  'Something went wrong!',
]);

/** The status text of a submit while no model is in use. */
export const NO_MODEL_TEXT = 'Configure LLM first!';

/** What the chat screen does for one published LLM state. */
export interface FailureReaction {
  /** A notice to show, if any. */
  readonly notice?: string;
  /** A text to put back into the input field if the field is empty: the user's words were never stored. */
  readonly restore?: string;
}

/**
 * Follows the published LLM states in order, for the chat screen, to tell the user when a turn failed.
 *
 * A failure text counts only while `busy` is true: the suggestion step fails after `busy` has become false,
 * and that failure is not the user's concern. A turn that the stop button started fails by design and is
 * not reported. When a text was submitted with no conversation selected, the turn first asks for a title;
 * if that run fails before it goes idle, the conversation was never created and the text is handed back.
 */
export class TurnFailureWatch {
  private stopping = false;
  private untitledSubmission: { readonly text: string; sawBusy: boolean } | undefined;

  /** The user submitted `text`; `conversationHasId` tells whether a conversation was selected. */
  noteSubmit(text: string, conversationHasId: boolean): void {
    this.stopping = false;
    this.untitledSubmission = conversationHasId ? undefined : { text, sawBusy: false };
  }

  /** The user pressed stop. */
  noteStop(): void {
    this.stopping = true;
    this.untitledSubmission = undefined;
  }

  /** One published state, in publication order. */
  onState(state: LLMView): FailureReaction {
    if (state.message === NO_MODEL_TEXT) return { notice: state.message };
    if (state.busy && TURN_FAILURE_TEXTS.has(state.message)) {
      if (this.stopping) return {};
      const submission = this.untitledSubmission;
      this.untitledSubmission = undefined;
      return submission === undefined
        ? { notice: state.message }
        : { notice: state.message, restore: submission.text };
    }
    if (state.busy) {
      if (this.untitledSubmission !== undefined) this.untitledSubmission.sawBusy = true;
    } else {
      this.stopping = false;
      // The title run went idle without failing: the conversation exists and the next run stores the text.
      if (this.untitledSubmission?.sawBusy) this.untitledSubmission = undefined;
    }
    return {};
  }
}
