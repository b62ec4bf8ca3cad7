/** Who speaks in a message. The order of the values is fixed: name lookups take the first match. */
export class MessageRole {
  static readonly system = new MessageRole('system', 0);
  static readonly user = new MessageRole('user', 1);
  static readonly assistant = new MessageRole('assistant', 2);
  static readonly function = new MessageRole('function', 3);
  static readonly tool = new MessageRole('tool', 4);
  static readonly error = new MessageRole('error', 5);
  static readonly loading = new MessageRole('loading', 6);

  /** Every role, in ordinal order. */
  static readonly values: readonly MessageRole[] = Object.freeze([
    MessageRole.system,
    MessageRole.user,
    MessageRole.assistant,
    MessageRole.function,
    MessageRole.tool,
    MessageRole.error,
    MessageRole.loading,
  ]);

  private constructor(
    /** The bare value name: the JSON and wire form. */
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The role whose name equals `name` exactly, or undefined. */
  static byName(name: string): MessageRole | undefined {
    return MessageRole.values.find((role) => role.name === name);
  }

  /** Display form, "MessageRole." and the name. */
  toString(): string {
    return `MessageRole.${this.name}`;
  }

  toJSON(): string {
    return this.name;
  }
}
