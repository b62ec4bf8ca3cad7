import type { SettingState } from '../../bloc/setting/setting_state.ts';
import type { LLM } from '../../data/models/llm.ts';
import type { LLMConfigView, SettingMessage } from '../protocol.ts';

/** The base URL as the edit form shows it: any user name and password left out. */
export function shownBaseUrl(url: string | undefined): string {
  if (url === undefined || url === '') return '';
  try {
    const parsed = new URL(url);
    if (parsed.username === '' && parsed.password === '') return url;
    parsed.username = '';
    parsed.password = '';
    return parsed.toString();
  } catch {
    return url;
  }
}

/** A configured model without its API key (and without credentials in its URL). */
export function encodeLLMConfig(llm: LLM): LLMConfigView {
  return {
    name: llm.name ?? null,
    model: llm.model ?? null,
    provider: llm.provider ?? null,
    toolCalling: llm.toolCallingMode,
    acceptsImages: llm.imagesAccepted,
    url: shownBaseUrl(llm.url),
    ...(llm.toolCalling === undefined ? {} : { toolCallingChoice: llm.toolCalling }),
    acceptsImagesSet: llm.acceptsImages !== undefined,
    ...(llm.maxOutputTokens === undefined ? {} : { maxOutputTokens: llm.maxOutputTokens }),
    ...(llm.reasoningEffort === undefined ? {} : { reasoningEffort: llm.reasoningEffort }),
    ...(llm.prices === undefined ? {} : { prices: { ...llm.prices } }),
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
