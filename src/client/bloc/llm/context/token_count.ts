import { type ChatMessage, type ChatRequest, MessageRole } from '../../../../llm_shared/index.ts';

/**
 * How many tokens a request takes. OpenAI models are counted exactly with `gpt-tokenizer` (loaded on the
 * first count, so start-up does not pay for its tables); other models are estimated from their text, and
 * the estimate is scaled by what the provider reported for the previous request of the same model.
 */

/** Characters per token of the estimate before any report corrects it. */
const charsPerToken = 4;
/** What each message adds beyond its text (role and framing). */
const messageOverhead = 4;

type Encoder = (text: string) => number;
let encoder: Encoder | undefined;
let loading: Promise<Encoder> | undefined;

/** The OpenAI encoder, loaded once. */
function openAIEncoder(): Promise<Encoder> {
  loading ??= import('gpt-tokenizer/encoding/o200k_base').then((module) => {
    encoder = (text: string) => module.countTokens(text);
    return encoder;
  });
  return loading;
}

/** The parts of a request as text: what each holds for the count and for the meter's breakdown. */
export interface RequestParts {
  readonly system: string;
  readonly tools: string;
  readonly messages: readonly string[];
}

export function requestParts(request: ChatRequest): RequestParts {
  const system: string[] = [];
  const messages: string[] = [];
  for (const message of request.messages) {
    if (message.role === MessageRole.system) system.push(message.content ?? '');
    else messages.push(messageText(message));
  }
  return {
    system: system.join('\n'),
    tools:
      request.tools === undefined
        ? ''
        : JSON.stringify(request.tools.map((tool) => [tool.name, tool.description ?? '', tool.inputSchema])),
    messages,
  };
}

function messageText(message: ChatMessage): string {
  const calls = message.toolCalls?.map(
    (call) => `${call.function?.name ?? ''}${call.function?.arguments ?? ''}`,
  );
  return [message.content ?? '', ...(calls ?? [])].join('\n');
}

/** A counter for one model: exact for OpenAI models, else the corrected estimate. */
export class TokenCounter {
  /** Reported input tokens per estimated token of the previous request of this model. */
  private scale = 1;
  private lastEstimate: number | undefined;

  constructor(readonly exact: boolean) {}

  /** Loads what the counter needs; the OpenAI counter's tables are read here once. */
  async ready(): Promise<void> {
    if (this.exact && encoder === undefined) await openAIEncoder();
  }

  /** The tokens of one text. */
  count(text: string): number {
    if (this.exact && encoder !== undefined) return encoder(text);
    return Math.ceil((text.length / charsPerToken) * this.scale);
  }

  /** The tokens of a whole request: its system prompt, tools and messages. */
  countRequest(request: ChatRequest): number {
    const parts = requestParts(request);
    const total =
      this.count(parts.system) +
      this.count(parts.tools) +
      parts.messages.reduce((sum, text) => sum + this.count(text) + messageOverhead, messageOverhead);
    return total;
  }

  /** Notes the estimate of a request about to be sent, to be set against what the provider reports. */
  sent(estimate: number): void {
    this.lastEstimate = estimate / this.scale;
  }

  /** Corrects the estimate by the input tokens the provider reported for the request last sent. */
  reported(inputTokens: number | undefined): void {
    if (this.exact || inputTokens === undefined || this.lastEstimate === undefined) return;
    if (this.lastEstimate <= 0 || inputTokens <= 0) return;
    // Bounded: one odd report (a cached count, a tiny request) cannot make the estimate wild.
    this.scale = Math.min(4, Math.max(0.25, inputTokens / this.lastEstimate));
    this.lastEstimate = undefined;
  }
}

const counters = new Map<string, TokenCounter>();

/** The counter of one model, kept across turns so each report corrects the next estimate. */
export function counterFor(provider: string | undefined, model: string | undefined): TokenCounter {
  const key = `${provider ?? ''}\u0000${model ?? ''}`;
  let counter = counters.get(key);
  if (counter === undefined) {
    counter = new TokenCounter(provider === 'openai');
    counters.set(key, counter);
  }
  return counter;
}
