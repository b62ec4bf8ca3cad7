import {
  findingText,
  type PoisoningFinding,
  type ScanContext,
  scanToolDefinition,
} from './poisoning_scan.ts';

type ListedTools = ReadonlyMap<string, readonly Readonly<Record<string, unknown>>[]>;

/** The findings of every listed tool, by server and tool name; made once per list of the registry. */
const cache = new WeakMap<ListedTools, Map<string, Map<string, PoisoningFinding[]>>>();

/** The scan context of one server among the listed ones: the other servers and their tool names. */
export function scanContextOf(
  server: string,
  tools: ListedTools,
  configured: Iterable<string> = [],
): ScanContext {
  const others = new Map<string, string[]>();
  for (const name of configured) if (name !== server) others.set(name, []);
  for (const [name, list] of tools) {
    if (name === server) continue;
    others.set(
      name,
      list.map((tool) => tool.name).filter((tool): tool is string => typeof tool === 'string'),
    );
  }
  return { server, others: [...others].map(([name, names]) => ({ server: name, tools: names })) };
}

/** The findings of each tool of each server, as the lists stand. */
export function findingsOfListed(
  tools: ListedTools,
): ReadonlyMap<string, ReadonlyMap<string, PoisoningFinding[]>> {
  let found = cache.get(tools);
  if (found === undefined) {
    found = new Map();
    for (const [server, list] of tools) {
      const context = scanContextOf(server, tools);
      const byTool = new Map<string, PoisoningFinding[]>();
      for (const tool of list) {
        if (typeof tool.name !== 'string') continue;
        const findings = scanToolDefinition(tool, context);
        if (findings.length > 0) byTool.set(tool.name, findings);
      }
      found.set(server, byTool);
    }
    cache.set(tools, found);
  }
  return found;
}

/** The warning lines of one tool, empty when the scan found nothing. */
export function warningsOf(tools: ListedTools, server: string, tool: string): string[] {
  return (findingsOfListed(tools).get(server)?.get(tool) ?? []).map(findingText);
}
