/** Tool definitions may take this share of a model's window before tool search takes their place. */
export const TOOL_SEARCH_SHARE = 0.05;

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
  return (
    load.tokens > load.window * TOOL_SEARCH_SHARE ||
    (load.maxTools !== undefined && load.count > load.maxTools)
  );
}
