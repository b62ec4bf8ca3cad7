import {
  ChatMessage,
  ChatRequest,
  isJsonObject,
  type JsonObject,
  MessageImage,
  MessageRole,
  ToolDefinition,
  textOfValue,
} from '../../../llm_shared/index.ts';
import { encodeCompact, SystemPromptGenerator } from '../../core/prompt/index.ts';
import type { ToolCallingMode } from '../../data/models/llm.ts';
import { untrustedOutput } from '../trust/untrusted_output.ts';
import { resultForModel } from './context/large_results.ts';
import { imagePlaceholder, type ToolOutcome } from './tool_result.ts';
import { definitionField, type ListedTool } from './tool_servers.ts';
import type { AnsweredCall } from './tool_step.ts';
import type { ReplyLimits } from './turn_context.ts';
import { errorResultPrefix } from './turn_texts.ts';

const generator = new SystemPromptGenerator();

/**
 * The result text of a prompt-mode call: images stand in as placeholders, an error is marked as one. (In
 * native mode the adapters do this for the providers that need it.)
 */
function promptResultText(outcome: ToolOutcome, limitChars: number | undefined): string {
  const text = [resultForModel(outcome.text, limitChars), ...outcome.images.map(imagePlaceholder)]
    .filter((part) => part !== '')
    .join('\n');
  return outcome.isError ? errorResultPrefix + text : text;
}

/**
 * One pass of a turn as it happened: the reply as received (text, reasoning, provider payload, usage and
 * native calls, each with its id) and every call it asked for with what the call gave. The requests of
 * later passes are derived from these records; what of them a provider gets back is the provider's rule.
 */
export interface ExchangeStep {
  readonly reply: ChatMessage;
  readonly answered: readonly AnsweredCall[];
}

/**
 * A result as the model is given it: a tool's output framed as untrusted data of its server (every
 * provider gets the same frame, in the result's own message); the turn's own texts (a denial, an unknown
 * tool) as they are.
 */
function framed({ call, outcome }: AnsweredCall, text: string): string {
  return call.target === undefined || outcome.fromServer !== true
    ? text
    : untrustedOutput(call.target.server, call.target.toolName, text);
}

/** The result of a native call, answering the call by its id. */
function nativeResult(answered: AnsweredCall, limitChars: number | undefined): ChatMessage {
  const { call, outcome } = answered;
  return new ChatMessage({
    role: MessageRole.tool,
    toolCallId: call.id,
    name: call.target?.name ?? call.writtenName,
    content: framed(answered, resultForModel(outcome.text, limitChars)),
    isError: outcome.isError ? true : undefined,
    images: outcome.images.length === 0 ? undefined : outcome.images.map((image) => new MessageImage(image)),
  });
}

/**
 * The messages one step adds to a request: the reply as the model wrote it, then each call's result in
 * the form of the mode (prompt mode: the results in one user message after the reply, for every provider).
 * A result longer than `limitChars` is cut for the model (its card keeps it whole).
 */
export function exchangeMessages(
  mode: ToolCallingMode,
  step: ExchangeStep,
  limitChars?: number,
): ChatMessage[] {
  if (mode === 'native')
    return [step.reply, ...step.answered.map((answered) => nativeResult(answered, limitChars))];
  const results = step.answered.map(
    (answered) =>
      `<function_call_result name="${answered.call.writtenName}">\n${framed(answered, promptResultText(answered.outcome, limitChars))}\n</function_call_result>\n`,
  );
  return [
    step.reply.withFields({ toolCalls: undefined }),
    new ChatMessage({ role: MessageRole.user, content: results.join('') }),
  ];
}

/** A value read from a server's list (Maps where the keys come from outside) as plain JSON. */
function plainJson(value: unknown): unknown {
  return JSON.parse(encodeCompact(value)) as unknown;
}

/** The tools as the provider is to be told of them natively. */
export function toolDefinitions(tools: readonly ListedTool[]): ToolDefinition[] {
  return tools.map((tool) => {
    const schema = plainJson(definitionField(tool.definition, 'inputSchema') ?? {});
    return new ToolDefinition({
      name: tool.name,
      description: textOfValue(definitionField(tool.definition, 'description')),
      inputSchema: isJsonObject(schema) ? (schema as JsonObject) : { type: 'object' },
    });
  });
}

/** A tool's definition as the prompt lists it: under the name the model is given. */
function promptDefinition(tool: ListedTool): unknown {
  if (tool.name === tool.toolName) return tool.definition;
  const definition = tool.definition;
  if (definition instanceof Map) return new Map([...definition, ['name', tool.name]]);
  return { ...(definition as Record<string, unknown>), name: tool.name };
}

/** The tools in a fixed order, by server then name, so the request's prefix does not move between turns. */
export function sortedTools(tools: readonly ListedTool[]): ListedTool[] {
  const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...tools].sort((a, b) => order(a.server, b.server) || order(a.name, b.name));
}

/** What a pass's request carries besides its tools, history and exchange. */
export interface PassOptions {
  readonly instructions?: string | undefined;
  readonly limits?: ReplyLimits;
  /** The summary of the messages before the history, which follows the system prompt. */
  readonly summary?: string | undefined;
  /** The longest tool result the model gets, in characters. */
  readonly resultLimitChars?: number | undefined;
}

/** How the summary of earlier messages is introduced to the model. */
export const summaryHeading =
  'Summary of the earlier part of this conversation (its messages are not repeated below):';

/**
 * The request of one pass, built afresh, in an order that only grows between compactions: the system
 * prompt once (the conversation's instructions first, then the app's own, in prompt mode with the tool
 * list, then the summary of earlier messages), the tools sorted by server and name, the conversation's
 * history, then this turn's exchange so far.
 */
export function passRequest(
  mode: ToolCallingMode,
  unsorted: readonly ListedTool[],
  window: readonly ChatMessage[],
  exchange: readonly ExchangeStep[],
  options: PassOptions = {},
): ChatRequest {
  const { instructions, limits = {}, summary } = options;
  const tools = sortedTools(unsorted);
  const own =
    mode === 'prompt'
      ? generator.generateSystemPrompt(tools.map(promptDefinition))
      : generator.generateNativeSystemPrompt();
  const summaryPart = summary === undefined || summary.trim() === '' ? '' : `${summaryHeading}\n\n${summary}`;
  const system = [instructions ?? '', own, summaryPart].filter((part) => part.trim() !== '').join('\n\n');
  const native = mode === 'native' && tools.length > 0;
  return new ChatRequest({
    messages: [
      new ChatMessage({ role: MessageRole.system, content: system }),
      ...window,
      ...exchange.flatMap((step) => exchangeMessages(mode, step, options.resultLimitChars)),
    ],
    tools: native ? toolDefinitions(tools) : undefined,
    maxOutputTokens: limits.maxOutputTokens,
    reasoningEffort: limits.reasoningEffort,
    cachePrefix: true,
  });
}
