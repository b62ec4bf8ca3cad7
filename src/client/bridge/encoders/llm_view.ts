import type { LLMState } from '../../bloc/llm/llm_state.ts';
import type { LLMMessage } from '../protocol.ts';

/** The parts of an LLM state that the chat screen reads: the clients themselves stay in the process. */
export function encodeLLMState(state: LLMState): LLMMessage {
  return {
    type: 'llm',
    state: {
      hasClient: state.client !== undefined,
      busy: state.busy,
      message: state.message,
      running: [...state.running],
    },
  };
}
