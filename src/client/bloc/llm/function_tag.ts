/**
 * The plain-text tool convention: the model calls a tool by writing
 * `<function name="tool">{ ...JSON arguments... }</function>` in its reply.
 */

/** Case-sensitive, the dot matching line feeds too; group 1 is the tool name, group 2 the arguments text. */
export const functionTagPattern = /<function\s+name=["']([^"']*)["']\s*>(.*?)<\/function>/s;

/** The first function tag of a reply. */
export interface FunctionTag {
  readonly toolName: string;
  readonly argumentsText: string;
}

/** The first function tag in the text, or undefined when there is none (later tags do not count). */
export function findFunctionTag(text: string): FunctionTag | undefined {
  const match = functionTagPattern.exec(text);
  if (match === null) return undefined;
  return { toolName: match[1] ?? '', argumentsText: match[2] ?? '' };
}

/**
 * The decoded arguments of a tag: one JSON value, white space around it allowed. Throws a `SyntaxError`
 * when the text is not JSON.
 */
export function decodeArguments(argumentsText: string): unknown {
  return JSON.parse(argumentsText);
}
