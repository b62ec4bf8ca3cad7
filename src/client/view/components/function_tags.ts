/**
 * A tool call as the model writes it: `<function name="tool">{...}</function>`. Group 1 is the tool name,
 * group 2 the arguments text, line feeds included, up to the first closing tag.
 */
const FUNCTION_TAG = /<function\s+name=["']([^"']*)["']\s*>([\s\S]*?)<\/function>/g;

/**
 * The text a bubble shows for a message: each function tag becomes a readable block naming the tool and
 * its arguments; everything else stays as it is.
 */
export function rewriteFunctionTags(content: string): string {
  return content.replace(
    FUNCTION_TAG,
    (_tag, toolName: string, argumentsText: string) =>
      `Tool:\n\n${toolName}\n\nArguments:\n\n${argumentsText}`,
  );
}
