import { LLMProvider } from './models/llm_provider.ts';

/** Default base URL of the OpenAI API. */
export const OPENAI_DEFAULT_BASE_URL = 'https://api.openai.com';
/** Default base URL of the Claude Messages API. */
export const CLAUDE_DEFAULT_BASE_URL = 'https://api.anthropic.com';
/** Default base URL of the DeepSeek API. */
export const DEEPSEEK_DEFAULT_BASE_URL = 'https://api.deepseek.com';
/** Default base URL of a local Ollama server. */
export const OLLAMA_DEFAULT_BASE_URL = 'http://localhost:11434';
/** Default base URL of the Grok API. */
export const GROK_DEFAULT_BASE_URL = 'https://api.x.ai';

/** The base URL each provider uses when a configured model gives none. */
export const DEFAULT_BASE_URLS: ReadonlyMap<LLMProvider, string> = new Map([
  [LLMProvider.openai, OPENAI_DEFAULT_BASE_URL],
  [LLMProvider.claude, CLAUDE_DEFAULT_BASE_URL],
  [LLMProvider.deepseek, DEEPSEEK_DEFAULT_BASE_URL],
  [LLMProvider.ollama, OLLAMA_DEFAULT_BASE_URL],
  [LLMProvider.grok, GROK_DEFAULT_BASE_URL],
]);
