/**
 * Reads one line of the event stream: returns the data of a "data: " line, or undefined for every line
 * the client ignores (the "event: endpoint" line, other event names, comments, empty lines, and
 * "data:" without the blank).
 */
export function eventStreamData(line: string): string | undefined {
  if (line.startsWith('event: endpoint')) return undefined;
  if (!line.startsWith('data: ')) return undefined;
  return line.slice('data: '.length);
}

/**
 * Resolves the endpoint a server announced against the server's URL, by standard URL resolution: an
 * absolute URL stays as it is, a path replaces the server URL's path and query, a relative path is
 * taken relative to it. Returns undefined when the data cannot be a URL.
 */
export function resolveEndpoint(data: string, serverUrl: string): string | undefined {
  try {
    return new URL(data.trim(), serverUrl).href;
  } catch {
    return undefined;
  }
}
