import { ChatMessage, ChatRequest, MessageRole } from '../../../llm_shared/index.ts';
import { SystemPromptGenerator } from '../../core/prompt/index.ts';
import type { ToolCallingMode } from '../../data/models/llm.ts';
import { imagePlaceholder, type ToolOutcome } from './tool_result.ts';
import type { ListedTool } from './tool_servers.ts';
import type { AnsweredCall } from './tool_step.ts';
import { errorResultPrefix } from './turn_texts.ts';

const generator = new SystemPromptGenerator();

/** The result text of a prompt-mode call: images stand in as placeholders, an error is marked as one. */
function promptResultText(outcome: ToolOutcome): string {
  const text = [outcome.text, ...outcome.images.map(imagePlaceholder)]
    .filter((part) => part !== '')
    .join('\n');
  return outcome.isError ? errorResultPrefix + text : text;
}

/**
 * The messages one answered reply adds to the turn's exchange: the reply as the model wrote it (with its
 * native tool calls), then each call's result in the form of the mode.
 */
export function exchangeMessages(
  mode: ToolCallingMode,
  reply: ChatMessage,
  answered: readonly AnsweredCall[],
): ChatMessage[] {
  const assistant = new ChatMessage({
    role: MessageRole.assistant,
    content: reply.content ?? '',
    toolCalls: mode === 'native' ? reply.toolCalls : undefined,
  });
  if (mode === 'native') {
    return [
      assistant,
      ...answered.map(
        ({ call, outcome }) =>
          new ChatMessage({
            role: MessageRole.tool,
            toolCallId: call.id,
            name: call.target?.name ?? call.writtenName,
            content: promptResultText(outcome),
          }),
      ),
    ];
  }
  const results = answered.map(
    ({ call, outcome }) =>
      `<function_call_result name="${call.writtenName}">\n${promptResultText(outcome)}\n</function_call_result>\n`,
  );
  return [assistant, new ChatMessage({ role: MessageRole.system, content: results.join('') })];
}

/**
 * The request of one pass, built afresh: the system prompt once (in prompt mode with the tool list), the
 * conversation's history window, then this turn's exchange so far.
 */
export function passRequest(
  mode: ToolCallingMode,
  tools: readonly ListedTool[],
  window: readonly ChatMessage[],
  exchange: readonly ChatMessage[],
): ChatRequest {
  const system =
    mode === 'prompt'
      ? generator.generateSystemPrompt(tools.map((tool) => tool.definition))
      : generator.generateNativeSystemPrompt();
  return new ChatRequest({
    messages: [new ChatMessage({ role: MessageRole.system, content: system }), ...window, ...exchange],
  });
}
