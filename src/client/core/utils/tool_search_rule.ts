/** Tool definitions may take this share of a model's window before tool search takes their place. */
export const TOOL_SEARCH_SHARE = 0.05;

/**
 * The smallest window the share is taken of. Below it (Ollama's default guess is 4,096 tokens, DeepSeek's
 * fallback 64k) one ordinary server's tools would already pass their share, and the small local models
 * with such windows handle a search poorly.
 */
export const TOOL_SEARCH_MIN_WINDOW = 128_000;

/** What decides whether a request carries the tools themselves or the search for them. */
export interface ToolLoad {
  /** Estimated tokens of every offered definition. */
  readonly tokens: number;
  /** How many tools are offered. */
  readonly count: number;
  /** The model's context window, in tokens. */
  readonly window: number;
  /** The most tools the provider takes in one request; undefined: no documented limit. */
  readonly maxTools?: number | undefined;
}

/**
 * Whether the definitions would pass their share of the window, or the provider's limit of tools: then the
 * request carries the tools used so far and a search for the others.
 */
export function toolSearchNeeded(load: ToolLoad): boolean {
  if (load.count === 0) return false;
  const window = Math.max(load.window, TOOL_SEARCH_MIN_WINDOW);
  return (
    load.tokens > window * TOOL_SEARCH_SHARE || (load.maxTools !== undefined && load.count > load.maxTools)
  );
}
