import {
  defaultMaxOutputTokens,
  type ReasoningEffort,
  reasoningEfforts,
  takesReasoningEffort,
  textOfValue,
  ValueRecord,
} from '../../../llm_shared/index.ts';
import { guessAcceptsImages } from './image_support.ts';
import { type ModelPrices, readPrices } from './model_prices.ts';

/**
 * How a model calls tools: `native`, through the provider's own tool calling, or `prompt`, by writing a
 * tag that the system prompt teaches (for models without tool support, often small local ones).
 */
export type ToolCallingMode = 'native' | 'prompt';

export const toolCallingModes: readonly ToolCallingMode[] = ['native', 'prompt'];

/**
 * Providers whose models call tools natively unless the user chose otherwise. Ollama is not among them:
 * many local models lack tool support.
 */
const nativeByDefault: ReadonlySet<string> = new Set(['openai', 'claude', 'deepseek', 'grok']);

/** The mode of a model that was not given one. */
export function defaultToolCallingMode(provider: string | undefined): ToolCallingMode {
  return provider !== undefined && nativeByDefault.has(provider) ? 'native' : 'prompt';
}

function readMode(value: unknown): ToolCallingMode | undefined {
  return toolCallingModes.find((mode) => mode === value);
}

/** Named arguments of `LLM`; every field is optional. */
export interface LLMOptions {
  name?: string | undefined;
  model?: string | undefined;
  provider?: string | undefined;
  apiKey?: string | undefined;
  url?: string | undefined;
  /** Absent: the provider's default. */
  toolCalling?: ToolCallingMode | undefined;
  /** Absent: guessed from the provider and the model name. */
  acceptsImages?: boolean | undefined;
  /** Absent: the model's documented maximum where known (8,192 for Claude), else the provider's default. */
  maxOutputTokens?: number | undefined;
  /** Absent: the provider's default; used only by the models that take one. */
  reasoningEffort?: ReasoningEffort | undefined;
  /** Absent: the model's known window (see the context table). */
  contextWindow?: number | undefined;
  /** Absent: no cost is shown or counted for its replies. */
  prices?: ModelPrices | undefined;
}

function readEffort(value: unknown): ReasoningEffort | undefined {
  return reasoningEfforts.find((effort) => effort === value);
}

function readTokens(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
}

/**
 * One configured model. Two records are the same model only when all five fields agree (one API key may
 * serve several models of an account); the tool-calling mode is a setting of that model.
 */
export class LLM extends ValueRecord {
  /** Display name. */
  readonly name: string | undefined;
  /** Model identifier sent to the provider. */
  readonly model: string | undefined;
  /** Provider name, matched exactly against the provider list. */
  readonly provider: string | undefined;
  readonly apiKey: string | undefined;
  /** Base URL of the provider's API; absent or empty selects the provider's default. */
  readonly url: string | undefined;
  /** The mode chosen in the model form; absent for models stored before there was a choice. */
  readonly toolCalling: ToolCallingMode | undefined;
  /** Whether the model takes images, as the model form set it; absent for models stored before. */
  readonly acceptsImages: boolean | undefined;
  /** The longest reply, as the model form set it; absent for models stored before. */
  readonly maxOutputTokens: number | undefined;
  /** The reasoning effort, as the model form set it; absent: the provider's default. */
  readonly reasoningEffort: ReasoningEffort | undefined;
  /** The context window in tokens, as the model form set it; absent: the model's known window. */
  readonly contextWindow: number | undefined;
  /** The prices per million tokens, as the model form set them; absent: unknown. */
  readonly prices: ModelPrices | undefined;

  constructor(options: LLMOptions = {}) {
    super();
    this.name = options.name;
    this.model = options.model;
    this.provider = options.provider;
    this.apiKey = options.apiKey;
    this.url = options.url;
    this.toolCalling = options.toolCalling;
    this.acceptsImages = options.acceptsImages;
    this.maxOutputTokens = options.maxOutputTokens;
    this.reasoningEffort = options.reasoningEffort;
    this.contextWindow = options.contextWindow;
    this.prices = readPrices(options.prices);
    Object.freeze(this);
  }

  override get props(): readonly unknown[] {
    return [
      this.name,
      this.model,
      this.provider,
      this.apiKey,
      this.url,
      this.toolCalling,
      this.acceptsImages,
      this.maxOutputTokens,
      this.reasoningEffort,
      this.contextWindow,
      this.prices === undefined ? undefined : JSON.stringify(this.prices),
    ];
  }

  /** Whether the two records name the same model of the same account: the five fields, not the mode. */
  sameModelAs(other: LLM): boolean {
    return (
      this.name === other.name &&
      this.model === other.model &&
      this.provider === other.provider &&
      this.apiKey === other.apiKey &&
      this.url === other.url
    );
  }

  /** The mode the turns use: the chosen one, else the provider's default. */
  get toolCallingMode(): ToolCallingMode {
    return this.toolCalling ?? defaultToolCallingMode(this.provider);
  }

  /** Whether user images go to the model: as set in the form, else the guess for its name. */
  get imagesAccepted(): boolean {
    return this.acceptsImages ?? guessAcceptsImages(this.provider, this.model);
  }

  /** The longest reply the turns ask for: as set, else the model's documented maximum where known. */
  get outputLimit(): number | undefined {
    return this.maxOutputTokens ?? defaultMaxOutputTokens(this.provider, this.model);
  }

  /** The effort the turns ask for: as set, for a model that takes one. */
  get effectiveReasoningEffort(): ReasoningEffort | undefined {
    return takesReasoningEffort(this.provider, this.model) ? this.reasoningEffort : undefined;
  }

  /** A copy with the given fields replaced; omitted fields keep their values. */
  copyWith(changes: LLMOptions): LLM {
    return new LLM({
      name: changes.name ?? this.name,
      model: changes.model ?? this.model,
      provider: changes.provider ?? this.provider,
      apiKey: changes.apiKey ?? this.apiKey,
      url: changes.url ?? this.url,
      toolCalling: changes.toolCalling ?? this.toolCalling,
      acceptsImages: changes.acceptsImages ?? this.acceptsImages,
      maxOutputTokens: changes.maxOutputTokens ?? this.maxOutputTokens,
      reasoningEffort: changes.reasoningEffort ?? this.reasoningEffort,
      contextWindow: changes.contextWindow ?? this.contextWindow,
      prices: changes.prices ?? this.prices,
    });
  }

  /**
   * The stored form: the five keys in their fixed order, absent values as null, then `toolCalling`,
   * `acceptsImages`, `maxOutputTokens`, `reasoningEffort` and `contextWindow` only when they were set, so a model without
   * them is stored as before.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      name: this.name ?? null,
      model: this.model ?? null,
      provider: this.provider ?? null,
      apiKey: this.apiKey ?? null,
      url: this.url ?? null,
    };
    if (this.toolCalling !== undefined) json.toolCalling = this.toolCalling;
    if (this.acceptsImages !== undefined) json.acceptsImages = this.acceptsImages;
    if (this.maxOutputTokens !== undefined) json.maxOutputTokens = this.maxOutputTokens;
    if (this.reasoningEffort !== undefined) json.reasoningEffort = this.reasoningEffort;
    if (this.contextWindow !== undefined) json.contextWindow = this.contextWindow;
    if (this.prices !== undefined) json.prices = { ...this.prices };
    return json;
  }

  /**
   * Reads the stored form: each value in its text form, absent when null or missing; a `toolCalling` that
   * names no mode reads as absent (the provider's default), and so does an `acceptsImages` that is no
   * boolean (the guess).
   */
  static fromJson(json: Record<string, unknown>): LLM {
    return new LLM({
      name: textOfValue(json.name),
      model: textOfValue(json.model),
      provider: textOfValue(json.provider),
      apiKey: textOfValue(json.apiKey),
      url: textOfValue(json.url),
      toolCalling: readMode(json.toolCalling),
      acceptsImages: typeof json.acceptsImages === 'boolean' ? json.acceptsImages : undefined,
      maxOutputTokens: readTokens(json.maxOutputTokens),
      reasoningEffort: readEffort(json.reasoningEffort),
      contextWindow: readTokens(json.contextWindow),
      prices: readPrices(json.prices),
    });
  }
}
