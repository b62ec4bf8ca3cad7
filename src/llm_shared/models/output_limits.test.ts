/*
 * Checks the output-limit helpers on two levels: tables of cases call the pure lookups directly,
 * and one test inspects the request body that a provider's client prepares. That test goes through
 * `body`, which runs from factory to client to `prepareRequest`, so it also pins each provider's
 * field names. Expected numbers are written out here, so changing a covered entry in the lookup
 * tables means changing its row too.
 */
import { describe, expect, it } from 'vitest';
import { LLMFactory } from '../llm_factory.ts';
import { ChatMessage } from './chat_message.ts';
import { ChatRequest } from './chat_request.ts';
import { LLMProvider } from './llm_provider.ts';
import { MessageRole } from './message_role.ts';
import type { ReasoningEffort } from './output_limits.ts';
import { defaultMaxOutputTokens, endedAtOutputLimit, takesReasoningEffort } from './output_limits.ts';

const messages = [new ChatMessage({ role: MessageRole.user, content: 'hi' })];

function body(
  provider: LLMProvider,
  model: string,
  maxOutputTokens?: number,
  reasoningEffort?: ReasoningEffort,
) {
  const client = LLMFactory.createClient({ provider, baseUrl: 'http://127.0.0.1:1', apiKey: 'k', model });
  return client.prepareRequest(new ChatRequest({ messages, maxOutputTokens, reasoningEffort }));
}

describe('output limits', () => {
  // Row order in the pattern table matters: `claude-opus-4-1` misses `opus-4-[56]` and falls to
  // the broader `opus-4`, giving 32,000. An unmatched Claude name still gets 8192, while other
  // unmatched names give undefined.
  it.each([
    ['claude', 'claude-sonnet-4-5-20250929', 64_000],
    ['claude', 'claude-opus-4-1', 32_000],
    ['claude', 'claude-3-5-haiku-latest', 8192],
    ['claude', 'claude-next-unknown', 8192],
    ['openai', 'gpt-4o-mini', 16_384],
    ['openai', 'o3', 100_000],
    ['deepseek', 'deepseek-chat', 8192],
    ['openai', 'my-finetune', undefined],
    ['ollama', 'llama3.2', undefined],
  ] as const)('%s %s: the default is %s', (provider, model, tokens) => {
    expect(defaultMaxOutputTokens(provider, model)).toBe(tokens);
  });

  // `deepseek-reasoner` is false because of its provider; its name is not consulted.
  it.each([
    ['openai', 'o4-mini', true],
    ['openai', 'gpt-5', true],
    ['openai', 'gpt-4.1', false],
    ['claude', 'claude-sonnet-4-5', true],
    ['claude', 'claude-3-5-sonnet-latest', false],
    ['deepseek', 'deepseek-reasoner', false],
    ['grok', 'grok-4', false],
  ] as const)('%s %s takes a reasoning effort: %s', (provider, model, takes) => {
    expect(takesReasoningEffort(provider, model)).toBe(takes);
  });

  it('goes on the wire as each provider names it', () => {
    expect(body(LLMProvider.openai, 'gpt-4.1', 2000)).toMatchObject({ max_tokens: 2000 });
    expect(body(LLMProvider.openai, 'o3', 5000, 'high')).toMatchObject({
      max_completion_tokens: 5000,
      reasoning_effort: 'high',
    });
    // The table knows 32,768 for this model, yet an omitted limit must stay off the wire.
    expect(body(LLMProvider.openai, 'gpt-4.1')).not.toHaveProperty('max_tokens');
    expect(body(LLMProvider.claude, 'claude-sonnet-4-5', 16_000)).toMatchObject({
      max_tokens: 16_000,
      top_k: 40,
    });
    // Medium effort gives min(8192, 16,000 - 1024) = 8192; a limit under 9216 would shrink the
    // budget.
    const thinking = body(LLMProvider.claude, 'claude-sonnet-4-5', 16_000, 'medium');
    expect(thinking).toMatchObject({
      max_tokens: 16_000,
      thinking: { type: 'enabled', budget_tokens: 8192 },
    });
    // Extended thinking refuses sampling changes.
    expect(thinking).not.toHaveProperty('top_k');
    expect(body(LLMProvider.ollama, 'llama3.2', 300)).toMatchObject({ options: { num_predict: 300 } });
    expect(body(LLMProvider.deepseek, 'deepseek-chat', 4000)).toMatchObject({ max_tokens: 4000 });
  });

  // A missing finish reason counts as not cut off.
  it.each([
    ['length', true],
    ['max_tokens', true],
    ['stop', false],
    ['end_turn', false],
    ['tool_calls', false],
    [undefined, false],
  ] as const)('finish reason %s is the output limit: %s', (reason, cut) => {
    expect(endedAtOutputLimit(reason)).toBe(cut);
  });
});
