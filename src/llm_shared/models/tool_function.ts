import { ValueRecord } from './equality.ts';
import {
  copyObject,
  type JsonObject,
  requireOptionalObject,
  textOfValue,
  withoutAbsent,
} from './json_reading.ts';

/** Named arguments of `ToolFunction`. */
export interface ToolFunctionOptions {
  name?: string | undefined;
  description?: string | undefined;
  /** A JSON schema object. */
  parameters?: JsonObject | undefined;
  /** The call's arguments as JSON text. */
  arguments?: string | undefined;
}

/** The function part of a tool call or of a tool definition. */
export class ToolFunction extends ValueRecord {
  readonly name: string | undefined;
  readonly description: string | undefined;
  readonly parameters: JsonObject | undefined;
  readonly arguments: string | undefined;

  constructor(options: ToolFunctionOptions = {}) {
    super();
    this.name = options.name;
    this.description = options.description;
    this.parameters = options.parameters;
    this.arguments = options.arguments;
    Object.freeze(this);
  }

  override get props(): readonly unknown[] {
    return [this.name, this.description, this.parameters, this.arguments];
  }

  /** Keys `name`, `description`, `parameters`, `arguments`; absent entries left out. */
  toJson(): JsonObject {
    return withoutAbsent({
      name: this.name,
      description: this.description,
      parameters: this.parameters,
      arguments: this.arguments,
    });
  }

  /**
   * Reads a decoded object. `arguments` given as an object becomes its display text, not JSON text;
   * `parameters` absent or null reads as an empty map. Throws `JsonShapeError` when `parameters` is
   * present and not an object.
   */
  static fromJson(json: JsonObject, path = 'function'): ToolFunction {
    const parameters = requireOptionalObject(json.parameters, `${path}.parameters`);
    return new ToolFunction({
      name: textOfValue(json.name),
      description: textOfValue(json.description),
      parameters: parameters === undefined ? {} : copyObject(parameters),
      arguments: textOfValue(json.arguments),
    });
  }
}
