import { ValueRecord } from './equality.ts';
import { type JsonObject, readInteger, withoutAbsent } from './json_reading.ts';

/** Named arguments of `Usage`; every count is optional. */
export interface UsageOptions {
  promptTokens?: number | undefined;
  completionTokens?: number | undefined;
  totalTokens?: number | undefined;
  inputTokens?: number | undefined;
  outputTokens?: number | undefined;
  /** Input tokens read from the provider's prompt cache (part of the input, or for Claude beside it). */
  cachedInputTokens?: number | undefined;
  /** Input tokens written to the prompt cache (Claude). */
  cacheWriteTokens?: number | undefined;
}

/**
 * Token counts: the first three from OpenAI-style replies, the next two from Claude, then the cached
 * input tokens of every provider that reports them.
 */
export class Usage extends ValueRecord {
  readonly promptTokens: number | undefined;
  readonly completionTokens: number | undefined;
  readonly totalTokens: number | undefined;
  readonly inputTokens: number | undefined;
  readonly outputTokens: number | undefined;
  readonly cachedInputTokens: number | undefined;
  readonly cacheWriteTokens: number | undefined;

  constructor(options: UsageOptions = {}) {
    super();
    this.promptTokens = options.promptTokens;
    this.completionTokens = options.completionTokens;
    this.totalTokens = options.totalTokens;
    this.inputTokens = options.inputTokens;
    this.outputTokens = options.outputTokens;
    this.cachedInputTokens = options.cachedInputTokens;
    this.cacheWriteTokens = options.cacheWriteTokens;
    Object.freeze(this);
  }

  override get props(): readonly unknown[] {
    return [
      this.promptTokens,
      this.completionTokens,
      this.totalTokens,
      this.inputTokens,
      this.outputTokens,
      this.cachedInputTokens,
      this.cacheWriteTokens,
    ];
  }

  /** The tokens the model read, whichever name the provider gives them. */
  get inputTokenCount(): number | undefined {
    return this.inputTokens ?? this.promptTokens;
  }

  /** The tokens the model wrote, whichever name the provider gives them. */
  get outputTokenCount(): number | undefined {
    return this.outputTokens ?? this.completionTokens;
  }

  /** Whether no count is known. */
  get isEmpty(): boolean {
    return this.props.every((count) => count === undefined);
  }

  /** Counts that `newer` leaves absent keep their value here (streams report counts in several pieces). */
  mergedWith(newer: Usage | undefined): Usage {
    if (newer === undefined) return this;
    return new Usage({
      promptTokens: newer.promptTokens ?? this.promptTokens,
      completionTokens: newer.completionTokens ?? this.completionTokens,
      totalTokens: newer.totalTokens ?? this.totalTokens,
      inputTokens: newer.inputTokens ?? this.inputTokens,
      outputTokens: newer.outputTokens ?? this.outputTokens,
      cachedInputTokens: newer.cachedInputTokens ?? this.cachedInputTokens,
      cacheWriteTokens: newer.cacheWriteTokens ?? this.cacheWriteTokens,
    });
  }

  /**
   * Keys `prompt_tokens`, `completion_tokens`, `total_tokens`, `input_tokens`, `output_tokens`,
   * `cached_input_tokens`, `cache_write_tokens`, when known.
   */
  toJson(): JsonObject {
    return withoutAbsent({
      prompt_tokens: this.promptTokens,
      completion_tokens: this.completionTokens,
      total_tokens: this.totalTokens,
      input_tokens: this.inputTokens,
      output_tokens: this.outputTokens,
      cached_input_tokens: this.cachedInputTokens,
      cache_write_tokens: this.cacheWriteTokens,
    });
  }

  /** Reads a decoded object; a count that is not an integer reads as absent. */
  static fromJson(json: JsonObject): Usage {
    return new Usage({
      promptTokens: readInteger(json.prompt_tokens),
      completionTokens: readInteger(json.completion_tokens),
      totalTokens: readInteger(json.total_tokens),
      inputTokens: readInteger(json.input_tokens),
      outputTokens: readInteger(json.output_tokens),
      cachedInputTokens: readInteger(json.cached_input_tokens),
      cacheWriteTokens: readInteger(json.cache_write_tokens),
    });
  }
}
