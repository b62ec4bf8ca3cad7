import { textOfValue, ValueRecord } from '../../../llm_shared/index.ts';

/** Named arguments of `LLM`; every field is optional. */
export interface LLMOptions {
  name?: string | undefined;
  model?: string | undefined;
  provider?: string | undefined;
  apiKey?: string | undefined;
  url?: string | undefined;
}

/**
 * One configured model. Two records are the same model only when all five fields agree: one API key may
 * serve several models of an account.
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

  constructor(options: LLMOptions = {}) {
    super();
    this.name = options.name;
    this.model = options.model;
    this.provider = options.provider;
    this.apiKey = options.apiKey;
    this.url = options.url;
    Object.freeze(this);
  }

  override get props(): readonly unknown[] {
    return [this.name, this.model, this.provider, this.apiKey, this.url];
  }

  /** A copy with the given fields replaced; omitted fields keep their values. */
  copyWith(changes: LLMOptions): LLM {
    return new LLM({
      name: changes.name ?? this.name,
      model: changes.model ?? this.model,
      provider: changes.provider ?? this.provider,
      apiKey: changes.apiKey ?? this.apiKey,
      url: changes.url ?? this.url,
    });
  }

  /** The stored form: the five keys in their fixed order, absent values as null. */
  toJson(): Record<string, unknown> {
    return {
      name: this.name ?? null,
      model: this.model ?? null,
      provider: this.provider ?? null,
      apiKey: this.apiKey ?? null,
      url: this.url ?? null,
    };
  }

  /** Reads the stored form: each value in its text form, absent when null or missing. */
  static fromJson(json: Record<string, unknown>): LLM {
    return new LLM({
      name: textOfValue(json.name),
      model: textOfValue(json.model),
      provider: textOfValue(json.provider),
      apiKey: textOfValue(json.apiKey),
      url: textOfValue(json.url),
    });
  }
}
