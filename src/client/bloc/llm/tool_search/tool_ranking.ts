import { textOfValue } from '../../../../llm_shared/index.ts';
import { definitionField, type ListedTool } from '../tool_servers.ts';

/** The words of a text: lower-case runs of letters and digits, names split at `_`, `-`, `.` and case. */
export function words(text: string): string[] {
  return text
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length > 0);
}

/** What a tool is found by: its name (on its server and as offered), its server and its description. */
function searchText(tool: ListedTool): string {
  const description = textOfValue(definitionField(tool.definition, 'description')) ?? '';
  return `${tool.name} ${tool.toolName} ${tool.server} ${description}`;
}

const k1 = 1.2;
const b = 0.75;

/**
 * The tools ranked by how well they match `query` (Okapi BM25 over the words of their names, servers and
 * descriptions), best first; only those that share a word with the query, at most `limit`.
 */
export function rankTools(tools: readonly ListedTool[], query: string, limit: number): ListedTool[] {
  const terms = [...new Set(words(query))];
  if (terms.length === 0 || tools.length === 0) return [];
  const documents = tools.map((tool) => {
    const counts = new Map<string, number>();
    const all = words(searchText(tool));
    for (const word of all) counts.set(word, (counts.get(word) ?? 0) + 1);
    return { tool, counts, length: all.length };
  });
  const averageLength = documents.reduce((sum, document) => sum + document.length, 0) / documents.length;
  const idf = new Map(
    terms.map((term) => {
      const having = documents.filter((document) => document.counts.has(term)).length;
      return [term, Math.log(1 + (documents.length - having + 0.5) / (having + 0.5))];
    }),
  );
  return documents
    .map((document) => {
      let score = 0;
      for (const term of terms) {
        const count = document.counts.get(term) ?? 0;
        if (count === 0) continue;
        const norm = count + k1 * (1 - b + (b * document.length) / (averageLength || 1));
        score += (idf.get(term) ?? 0) * ((count * (k1 + 1)) / norm);
      }
      return { tool: document.tool, score };
    })
    .filter((scored) => scored.score > 0)
    .sort((x, y) => y.score - x.score)
    .slice(0, limit)
    .map((scored) => scored.tool);
}
