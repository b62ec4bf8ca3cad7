/**
 * The guard against a tool result steering the model into sending private data out: a call whose
 * arguments carry a secret, or a long run of text that another server's tool returned earlier in the
 * conversation, to a tool that can reach outside, is shown to the user with that flow, even when a
 * remembered approval or a policy would let it through. It catches copies, not paraphrases, summaries or
 * encodings, and only the patterns of secrets it knows.
 */

/** A result a tool gave earlier in the conversation. */
export interface EarlierResult {
  readonly server: string;
  readonly tool: string;
  readonly text: string;
}

/** One flow of data the call would send out. */
export interface DataFlow {
  readonly kind: 'secret' | 'copiedText';
  /** For a secret: what kind of secret; for copied text: the server and tool it was read from. */
  readonly source: string;
  /** How many characters of it the arguments carry (copied text). */
  readonly characters?: number;
}

/** The shortest run of another server's result that counts as copied. */
export const COPIED_RUN = 200;

const SECRET_PATTERNS: readonly { readonly name: string; readonly pattern: RegExp }[] = [
  { name: 'a private key', pattern: /-----BEGIN [A-Z ]*PRIVATE KEY-----/ },
  { name: 'an API key', pattern: /\b(?:sk|rk|pk)-(?:ant-|proj-|live-|test-)?[A-Za-z0-9_-]{20,}/ },
  { name: 'an API key', pattern: /\bxai-[A-Za-z0-9]{20,}/ },
  { name: 'a GitHub token', pattern: /\b(?:gh[pousr]_[A-Za-z0-9]{30,}|github_pat_[A-Za-z0-9_]{20,})/ },
  { name: 'an AWS key', pattern: /\b(?:AKIA|ASIA)[0-9A-Z]{16}\b/ },
  { name: 'a Slack token', pattern: /\bxox[abprs]-[A-Za-z0-9-]{10,}/ },
  { name: 'a Google API key', pattern: /\bAIza[0-9A-Za-z_-]{35}\b/ },
  { name: 'a signed token', pattern: /\beyJ[A-Za-z0-9_-]{10,}\.eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}/ },
  { name: 'a bearer token', pattern: /\bBearer\s+[A-Za-z0-9._~+/-]{20,}/ },
];

/** Every text of the arguments, keys included. */
function textsOf(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string') into.push(value);
  else if (Array.isArray(value)) for (const element of value) textsOf(element, into);
  else if (value !== null && typeof value === 'object') {
    for (const [key, member] of Object.entries(value)) {
      into.push(key);
      textsOf(member, into);
    }
  }
  return into;
}

/**
 * The length of the longest run of `text` that also stands in `source`, when it is at least COPIED_RUN
 * long; 0 otherwise. Any such run holds a whole block of half that length at a multiple of it, so only
 * those blocks are looked up, each grown both ways where found.
 */
export function copiedRun(text: string, source: string): number {
  const block = COPIED_RUN / 2;
  let longest = 0;
  for (let start = 0; start + block <= text.length; start += block) {
    const piece = text.slice(start, start + block);
    for (let at = source.indexOf(piece); at >= 0; at = source.indexOf(piece, at + 1)) {
      let before = 0;
      while (start - before > 0 && at - before > 0 && text[start - before - 1] === source[at - before - 1])
        before++;
      let after = block;
      while (
        start + after < text.length &&
        at + after < source.length &&
        text[start + after] === source[at + after]
      )
        after++;
      longest = Math.max(longest, before + after);
    }
  }
  return longest >= COPIED_RUN ? longest : 0;
}

/** Whether a tool may reach outside: unless its server says it is read-only or keeps to a closed world. */
export function reachesOutside(annotations: unknown): boolean {
  if (annotations === null || typeof annotations !== 'object') return true;
  const hints = annotations as Record<string, unknown>;
  return hints.readOnlyHint !== true && hints.openWorldHint !== false;
}

/**
 * The flows of data a call to `server`'s tool would send out: secrets its arguments carry (by pattern, or
 * one of `ownSecrets`, the app's own keys) and runs copied from another server's earlier results.
 */
export function dataFlowsOf(
  args: unknown,
  server: string,
  earlier: readonly EarlierResult[],
  ownSecrets: readonly string[],
): DataFlow[] {
  const texts = textsOf(args);
  const flows: DataFlow[] = [];
  const secrets = new Set<string>();
  for (const text of texts) {
    for (const { name, pattern } of SECRET_PATTERNS) if (pattern.test(text)) secrets.add(name);
    if (ownSecrets.some((secret) => secret.length >= 8 && text.includes(secret)))
      secrets.add("one of Parlino's own API keys");
  }
  for (const source of secrets) flows.push({ kind: 'secret', source });
  const copied = new Map<string, number>();
  for (const result of earlier) {
    if (result.server === server) continue;
    for (const text of texts) {
      const run = copiedRun(text, result.text);
      const from = `${result.server}/${result.tool}`;
      if (run > (copied.get(from) ?? 0)) copied.set(from, run);
    }
  }
  for (const [source, characters] of copied) flows.push({ kind: 'copiedText', source, characters });
  return flows;
}

/** One flow as the dialog says it: "text read by files/read_file (412 characters) is being sent to web/post". */
export function flowText(flow: DataFlow, target: string): string {
  return flow.kind === 'secret'
    ? `${flow.source.charAt(0).toUpperCase()}${flow.source.slice(1)} is being sent to ${target}`
    : `Text read by ${flow.source} (${(flow.characters ?? 0).toLocaleString('en-US')} characters) is being sent to ${target}`;
}
