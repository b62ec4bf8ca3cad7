import { ValueRecord } from './equality.ts';
import {
  isJsonObject,
  type JsonObject,
  requireOptionalObject,
  textOfValue,
  withoutAbsent,
} from './json_reading.ts';
import { ToolFunction } from './tool_function.ts';

/** Named arguments of `ToolCall`. */
export interface ToolCallOptions {
  id?: string | undefined;
  type?: string | undefined;
  function?: ToolFunction | undefined;
  index?: number | undefined;
}

/** One tool call requested by a model. */
export class ToolCall extends ValueRecord {
  /** The provider's call id. */
  readonly id: string | undefined;
  /** "function" when written by this system. */
  readonly type: string | undefined;
  readonly function: ToolFunction | undefined;
  /**
   * On a streamed fragment: the call it belongs to (the fragments of one call share it). The stream's
   * accumulator joins fragments by it and leaves it out of the whole calls it builds; never stored.
   */
  readonly index: number | undefined;

  constructor(options: ToolCallOptions = {}) {
    super();
    this.id = options.id;
    this.type = options.type;
    this.function = options.function;
    this.index = options.index;
    Object.freeze(this);
  }

  override get props(): readonly unknown[] {
    return [this.id, this.type, this.function, this.index];
  }

  /** The call's name, or an empty text when it has none. */
  get name(): string {
    return this.function?.name ?? '';
  }

  /** The call's arguments as JSON text, `{}` when absent or empty. */
  get argumentsText(): string {
    const text = this.function?.arguments;
    return text === undefined || text.trim() === '' ? '{}' : text;
  }

  /** The call's arguments parsed; arguments that are not the JSON text of an object give `{}`. */
  get argumentsObject(): JsonObject {
    try {
      const value: unknown = JSON.parse(this.argumentsText);
      return isJsonObject(value) ? value : {};
    } catch {
      return {};
    }
  }

  /** Keys `id`, `type`, `function`; absent entries left out (`index` is never written). */
  toJson(): JsonObject {
    return withoutAbsent({ id: this.id, type: this.type, function: this.function?.toJson() });
  }

  /** Reads a decoded object; throws `JsonShapeError` when `function` is present and not an object. */
  static fromJson(json: JsonObject, path = 'tool_call'): ToolCall {
    const functionJson = requireOptionalObject(json.function, `${path}.function`);
    return new ToolCall({
      id: textOfValue(json.id),
      type: textOfValue(json.type),
      function:
        functionJson === undefined ? undefined : ToolFunction.fromJson(functionJson, `${path}.function`),
    });
  }
}
