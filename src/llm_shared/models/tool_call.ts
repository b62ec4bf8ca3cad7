import { ValueRecord } from './equality.ts';
import { type JsonObject, requireOptionalObject, textOfValue, withoutAbsent } from './json_reading.ts';
import { ToolFunction } from './tool_function.ts';

/** Named arguments of `ToolCall`. */
export interface ToolCallOptions {
  id?: string | undefined;
  type?: string | undefined;
  function?: ToolFunction | undefined;
}

/** One tool call requested by a model. */
export class ToolCall extends ValueRecord {
  /** The provider's call id. */
  readonly id: string | undefined;
  /** "function" when written by this system. */
  readonly type: string | undefined;
  readonly function: ToolFunction | undefined;

  constructor(options: ToolCallOptions = {}) {
    super();
    this.id = options.id;
    this.type = options.type;
    this.function = options.function;
    Object.freeze(this);
  }

  override get props(): readonly unknown[] {
    return [this.id, this.type, this.function];
  }

  /** Keys `id`, `type`, `function`; absent entries left out. */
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
