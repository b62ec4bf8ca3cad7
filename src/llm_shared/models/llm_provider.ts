/** The supported providers. The ordinal decides which client class the factory builds. */
export class LLMProvider {
  static readonly openai = new LLMProvider('openai', 0);
  static readonly claude = new LLMProvider('claude', 1);
  static readonly deepseek = new LLMProvider('deepseek', 2);
  static readonly ollama = new LLMProvider('ollama', 3);
  static readonly grok = new LLMProvider('grok', 4);

  /** Every provider, in ordinal order. */
  static readonly values: readonly LLMProvider[] = Object.freeze([
    LLMProvider.openai,
    LLMProvider.claude,
    LLMProvider.deepseek,
    LLMProvider.ollama,
    LLMProvider.grok,
  ]);

  private constructor(
    /** What a configured model's provider text must equal. */
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The provider whose name equals `name` exactly (letter case matters), or undefined. */
  static byName(name: string): LLMProvider | undefined {
    return LLMProvider.values.find((provider) => provider.name === name);
  }

  /** Display form, "LLMProvider." and the name. */
  toString(): string {
    return `LLMProvider.${this.name}`;
  }

  toJSON(): string {
    return this.name;
  }
}
