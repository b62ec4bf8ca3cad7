/** Raised when setting up an MCP client fails; `message` is the text of the failure that stopped it. */
export class MCPConfigException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MCPConfigException';
  }

  /** The text form is the message alone. */
  override toString(): string {
    return this.message;
  }

  /** Value equality over `message`. */
  equals(other: unknown): boolean {
    return other instanceof MCPConfigException && other.message === this.message;
  }
}
