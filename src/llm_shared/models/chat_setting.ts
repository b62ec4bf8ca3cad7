import { ValueRecord } from './equality.ts';

/** Named arguments of `ChatSetting`; only `maxTokens` is required. */
export interface ChatSettingOptions {
  /** Sampling temperature, 0.5 when not given. */
  temperature?: number | undefined;
  maxTokens: number;
  /** Nucleus sampling value, 0.9 when not given. */
  topP?: number | undefined;
  /** The request's stream flag, false when not given. */
  stream?: boolean | undefined;
  /** Stop sequences, an empty list when not given. */
  stop?: readonly string[] | undefined;
  /** Name of the model; carried along, read by no adapter. */
  model?: string | undefined;
}

/** Generation parameters of one request. */
export class ChatSetting extends ValueRecord {
  readonly temperature: number;
  readonly maxTokens: number;
  readonly topP: number;
  readonly stream: boolean;
  readonly stop: readonly string[];
  readonly model: string | undefined;

  constructor(options: ChatSettingOptions) {
    super();
    this.temperature = options.temperature ?? 0.5;
    this.maxTokens = options.maxTokens;
    this.topP = options.topP ?? 0.9;
    this.stream = options.stream ?? false;
    this.stop = Object.freeze([...(options.stop ?? [])]);
    this.model = options.model;
    Object.freeze(this);
  }

  override get props(): readonly unknown[] {
    return [this.temperature, this.maxTokens, this.topP, this.stream, this.stop, this.model];
  }
}
