import { ValueRecord } from './equality.ts';

/** Named arguments of `Usage`; every count is optional. */
export interface UsageOptions {
  promptTokens?: number | undefined;
  completionTokens?: number | undefined;
  totalTokens?: number | undefined;
  inputTokens?: number | undefined;
  outputTokens?: number | undefined;
}

/** Token counts: the first three from OpenAI-style replies, the last two from Claude. */
export class Usage extends ValueRecord {
  readonly promptTokens: number | undefined;
  readonly completionTokens: number | undefined;
  readonly totalTokens: number | undefined;
  readonly inputTokens: number | undefined;
  readonly outputTokens: number | undefined;

  constructor(options: UsageOptions = {}) {
    super();
    this.promptTokens = options.promptTokens;
    this.completionTokens = options.completionTokens;
    this.totalTokens = options.totalTokens;
    this.inputTokens = options.inputTokens;
    this.outputTokens = options.outputTokens;
    Object.freeze(this);
  }

  override get props(): readonly unknown[] {
    return [this.promptTokens, this.completionTokens, this.totalTokens, this.inputTokens, this.outputTokens];
  }
}
