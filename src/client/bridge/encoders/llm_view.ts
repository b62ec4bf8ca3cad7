import { contextWindowOf } from '../../bloc/llm/context/context_window.ts';
import type { LiveReply } from '../../bloc/llm/live_reply.ts';
import type { LLMState } from '../../bloc/llm/llm_state.ts';
import type { LLMMessage, ReplyMessage } from '../protocol.ts';

/** The parts of an LLM state that the chat screen reads: the clients themselves stay in the process. */
export function encodeLLMState(state: LLMState): LLMMessage {
  return {
    type: 'llm',
    state: {
      hasClient: state.client !== undefined,
      busy: state.busy,
      message: state.message,
      running: [...state.running],
      ...(state.client === undefined
        ? {}
        : { contextWindow: contextWindowOf(state.client.providerName, state.client.model ?? '') }),
      ...(state.client?.maxTools === undefined ? {} : { maxTools: state.client.maxTools }),
    },
  };
}

/** A streaming reply as the page merges it into the message it belongs to. */
export function encodeLiveReply(reply: LiveReply): ReplyMessage {
  return {
    type: 'reply',
    conversationId: reply.conversationId,
    messageId: reply.messageId,
    content: reply.content,
    ...(reply.reasoning === undefined ? {} : { reasoning: reply.reasoning }),
    ...(reply.parent === undefined ? {} : { parent: reply.parent }),
  };
}
