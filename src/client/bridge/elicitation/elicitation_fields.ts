import type { JSONObject, MCPElicitationValue } from '../../../mcp_client/index.ts';
import { isJSONObject } from '../../../mcp_client/index.ts';
import type { ElicitationFieldView } from './elicitation_protocol.ts';

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The options of an enum property: its "enum" values, labelled by "enumNames", or its "oneOf" consts. */
function optionsOf(property: JSONObject): ElicitationFieldView['options'] {
  if (Array.isArray(property.enum)) {
    const names = Array.isArray(property.enumNames) ? property.enumNames : [];
    return property.enum
      .filter((value): value is string => typeof value === 'string')
      .map((value, index) => ({ value, label: text(names[index]) ?? value }));
  }
  const choices = Array.isArray(property.oneOf) ? property.oneOf : undefined;
  if (choices === undefined) return undefined;
  return choices.filter(isJSONObject).flatMap((choice) => {
    const value = text(choice.const);
    return value === undefined ? [] : [{ value, label: text(choice.title) ?? value }];
  });
}

function kindOf(
  property: JSONObject,
  options: ElicitationFieldView['options'],
): ElicitationFieldView['kind'] | undefined {
  if (options !== undefined) return 'choice';
  switch (property.type) {
    case 'string':
      return 'text';
    case 'number':
      return 'number';
    case 'integer':
      return 'integer';
    case 'boolean':
      return 'boolean';
    default:
      return undefined;
  }
}

/**
 * The fields of a form question: the primitive properties of the requested schema (texts, numbers,
 * integers, booleans, single choices), in its order, each with its title, description, default and whether
 * it is required. Properties of other types are left out: the dialog cannot ask for them.
 */
export function fieldsOf(schema: JSONObject): ElicitationFieldView[] {
  const properties = isJSONObject(schema.properties) ? schema.properties : {};
  const required = new Set(
    Array.isArray(schema.required) ? schema.required.filter((name) => typeof name === 'string') : [],
  );
  const fields: ElicitationFieldView[] = [];
  for (const [name, property] of Object.entries(properties)) {
    if (!isJSONObject(property)) continue;
    const options = optionsOf(property);
    const kind = kindOf(property, options);
    if (kind === undefined) continue;
    const fallback = property.default;
    const fits =
      (kind === 'boolean' && typeof fallback === 'boolean') ||
      ((kind === 'number' || kind === 'integer') && typeof fallback === 'number') ||
      ((kind === 'text' || kind === 'choice') && typeof fallback === 'string');
    fields.push({
      name,
      title: text(property.title) ?? name,
      ...(text(property.description) === undefined ? {} : { description: text(property.description) }),
      required: required.has(name),
      kind,
      ...(options === undefined ? {} : { options }),
      ...(fits ? { default: fallback as string | number | boolean } : {}),
    });
  }
  return fields;
}

/**
 * The accepted values, only for the question's own fields and of each field's kind: a number field takes a
 * number, a boolean a boolean, a choice one of its options. Anything else the page sent is dropped.
 */
export function contentOf(
  fields: readonly ElicitationFieldView[],
  answered: readonly (readonly [string, string | number | boolean])[],
): Record<string, MCPElicitationValue> {
  const byName = new Map(fields.map((field) => [field.name, field]));
  const content: Array<[string, MCPElicitationValue]> = [];
  for (const [name, value] of answered) {
    const field = byName.get(name);
    if (field === undefined) continue;
    const fits =
      (field.kind === 'boolean' && typeof value === 'boolean') ||
      (field.kind === 'number' && typeof value === 'number' && Number.isFinite(value)) ||
      (field.kind === 'integer' && typeof value === 'number' && Number.isInteger(value)) ||
      (field.kind === 'text' && typeof value === 'string') ||
      (field.kind === 'choice' && field.options?.some((option) => option.value === value) === true);
    if (fits) content.push([name, value]);
  }
  // fromEntries defines own properties, so a field named "__proto__" stays an ordinary key.
  return Object.fromEntries(content);
}
