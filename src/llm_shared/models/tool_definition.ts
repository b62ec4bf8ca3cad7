import { ValueRecord } from './equality.ts';
import type { JsonObject } from './json_reading.ts';

/** Named arguments of `ToolDefinition`. */
export interface ToolDefinitionOptions {
  /** The name the model calls the tool by, sent exactly as given. */
  name: string;
  description?: string | undefined;
  /** The JSON schema of the tool's arguments (an MCP tool's `inputSchema`). */
  inputSchema: JsonObject;
}

/** A tool the model may call natively; each adapter writes it in its provider's form. */
export class ToolDefinition extends ValueRecord {
  readonly name: string;
  readonly description: string | undefined;
  readonly inputSchema: JsonObject;

  constructor(options: ToolDefinitionOptions) {
    super();
    this.name = options.name;
    this.description = options.description;
    this.inputSchema = options.inputSchema;
    Object.freeze(this);
  }

  override get props(): readonly unknown[] {
    return [this.name, this.description, this.inputSchema];
  }
}

/**
 * Whether and which tools the model may call: `auto` (the model decides; the providers' default), `none`,
 * `required` (at least one call), or `{ name }` (that tool).
 */
export type ToolChoice = 'auto' | 'none' | 'required' | { readonly name: string };
