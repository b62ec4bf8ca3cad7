import type { SettingState } from '../../bloc/setting/setting_state.ts';
import type { LLM } from '../../data/models/llm.ts';
import type { LLMConfigView, SettingMessage } from '../protocol.ts';

/** A configured model without its API key (and without its URL, which no screen shows). */
export function encodeLLMConfig(llm: LLM): LLMConfigView {
  return {
    name: llm.name ?? null,
    model: llm.model ?? null,
    provider: llm.provider ?? null,
    toolCalling: llm.toolCallingMode,
    acceptsImages: llm.imagesAccepted,
  };
}

/** The model list, the selected model and the send key. */
export function encodeSettingState(state: SettingState): SettingMessage {
  return {
    type: 'setting',
    state: {
      llms: state.llms.map(encodeLLMConfig),
      llm: encodeLLMConfig(state.llm),
      sendKey: state.sendKey,
      maxToolCalls: state.maxToolCalls,
    },
  };
}
