import { isJSONObject, type JSONObject, type JSONValue } from '../models/json_value.ts';

type Check = (value: unknown) => { valid: boolean; errorMessage?: string };

/** The JSON Schema validator, loaded with the first tool that declares an output schema. */
let validatorLoad: Promise<{ getValidator(schema: never): Check }> | undefined;
function validator() {
  validatorLoad ??= import('@modelcontextprotocol/client/validators/ajv').then(
    ({ AjvJsonSchemaValidator }) =>
      new AjvJsonSchemaValidator() as unknown as { getValidator(schema: never): Check },
  );
  return validatorLoad;
}

/** The text that opens the result of a call whose answer broke its tool's output schema. */
export function schemaMismatchText(tool: string, detail: string): string {
  return `The result of ${tool} does not match the tool's output schema, so it cannot be trusted as it stands: ${detail}`;
}

/**
 * The output schemas of the tools of the latest listing, and the one rule every transport applies to a
 * tool's result: a successful result of a tool with an output schema must carry structured content that
 * matches it. A result that does not becomes an error result that says so, its content kept after that
 * text (so a card still shows what came); error results and tools without a schema pass as they are.
 */
export class OutputSchemas {
  private schemas = new Map<string, JSONObject>();
  private readonly checks = new Map<string, Check>();

  /** Takes the tools of a complete listing; the schemas of an earlier listing are forgotten. */
  learn(tools: readonly JSONValue[]): void {
    const schemas = new Map<string, JSONObject>();
    for (const tool of tools) {
      if (!isJSONObject(tool) || typeof tool.name !== 'string' || !isJSONObject(tool.outputSchema)) continue;
      schemas.set(tool.name, tool.outputSchema);
    }
    this.schemas = schemas;
    this.checks.clear();
  }

  /** The result to hand on for a `tools/call` result of the tool `name`. */
  async check(name: string, result: JSONValue | undefined): Promise<JSONValue | undefined> {
    const schema = this.schemas.get(name);
    if (schema === undefined || !isJSONObject(result) || result.isError === true) return result;
    const problem = await this.problem(name, schema, result.structuredContent);
    if (problem === undefined) return result;
    const content = Array.isArray(result.content) ? result.content : [];
    return {
      ...result,
      isError: true,
      content: [{ type: 'text', text: schemaMismatchText(name, problem) }, ...content],
    };
  }

  private async problem(name: string, schema: JSONObject, structured: JSONValue | undefined) {
    if (structured === undefined) return 'it has no structured content';
    let check = this.checks.get(name);
    if (check === undefined) {
      try {
        check = (await validator()).getValidator(schema as never);
      } catch (error) {
        return `the schema cannot be used (${error instanceof Error ? error.message : String(error)})`;
      }
      if (this.schemas.get(name) === schema) this.checks.set(name, check);
    }
    const verdict = check(structured);
    return verdict.valid ? undefined : (verdict.errorMessage ?? 'it does not validate');
  }
}
