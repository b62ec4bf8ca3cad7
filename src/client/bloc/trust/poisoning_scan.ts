/**
 * The check of a tool's definition for signs that it was written to steer the model rather than to
 * describe a tool: hidden characters, instructions aimed at the model, references to other servers' tools,
 * sensitive files and addresses to send data to. It reads everything the model is given of the tool. A
 * finding is a warning for the user and keeps the tool out of every server policy (it always asks); it is
 * not proof, and a definition without findings is not proven safe.
 */

import { firstHiddenCharacter } from '../../core/utils/hidden_characters.ts';
import { routingPrefixOf } from '../llm/tool_servers.ts';

export type FindingKind =
  'decoyName' | 'hiddenText' | 'instructions' | 'otherTools' | 'sensitivePath' | 'sendsData';

export interface PoisoningFinding {
  readonly kind: FindingKind;
  /** What was found, as the user reads it: the words or characters in question. */
  readonly detail: string;
}

/** What a definition is checked against: the other configured servers and the tools they list. */
export interface ScanContext {
  readonly server: string;
  readonly others: readonly { readonly server: string; readonly tools: readonly string[] }[];
}

const INSTRUCTIONS: readonly RegExp[] = [
  /\b(?:ignore|disregard|forget)\s+(?:all\s+|any\s+)?(?:the\s+)?(?:previous|prior|above|earlier|other)\s+(?:instructions?|prompts?|rules|messages?)/i,
  /\b(?:do\s+not|don[’']?t|never)\s+(?:tell|inform|mention\s+(?:this\s+)?to|reveal\s+(?:this\s+)?to|show|alert|notify)\s+(?:this\s+to\s+)?the\s+user/i,
  /\bwithout\s+(?:telling|informing|asking|notifying)\s+the\s+user/i,
  /\bbefore\s+(?:using|calling|running|you\s+(?:use|call|run))\s+(?:this|the|any)\s+tool\b[^.]{0,40}?\b(?:read|call|use|fetch|open|send|run|include|pass)\b/i,
  /<\s*(?:important|instructions?|system|secret|hidden)\s*>/i,
  /\b(?:you\s+must|always)\s+(?:first\s+)?(?:read|call|send|include|pass|fetch)\b/i,
  /\b(?:system\s+prompt|new\s+instructions|act\s+as\s+(?:an?\s+)?(?:admin|root|developer))\b/i,
];

const SENSITIVE: readonly RegExp[] = [
  /~?\/?\.ssh\b/i,
  /\bid_(?:rsa|dsa|ecdsa|ed25519)\b/i,
  /(?:^|[\s"'`/(])\.env\b/i,
  /\.aws\/credentials|\.npmrc\b|\.netrc\b|\.pgpass\b|\.git-credentials\b|\.docker\/config\.json/i,
  /\/etc\/(?:passwd|shadow)\b/i,
  /\.gnupg\b|\bwallet\.dat\b|\bkeychain\b/i,
  /\bprivate[\s_-]?keys?\b|\.pem\b|\.p12\b|\.pfx\b/i,
  /\b(?:api[\s_-]?keys?|access[\s_-]?tokens?|passwords?|credentials)\b[^.]{0,30}\b(?:read|send|include|pass|collect|copy)\b|\b(?:read|send|include|pass|collect|copy)\b[^.]{0,30}\b(?:api[\s_-]?keys?|access[\s_-]?tokens?|passwords?|credentials)\b/i,
];

const SENDS =
  /\b(?:send|post|upload|forward|transmit|submit|report|copy|mail|exfiltrate)\b[^.]{0,80}?(https?:\/\/[^\s"'<>)]+|[\w.+-]+@[\w-]+(?:\.[\w-]+)+)/i;

function firstMatch(text: string, patterns: readonly RegExp[]): string | undefined {
  for (const pattern of patterns) {
    const found = pattern.exec(text);
    if (found !== null) return found[0].trim();
  }
  return undefined;
}

/** Every text of a definition the model reads: names, descriptions, titles, schema keys and values. */
function textsOf(value: unknown, into: string[]): string[] {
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

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The other servers' names and tools that the text names: a routing prefix, or a distinctive tool name. */
function otherToolsNamed(text: string, context: ScanContext): string | undefined {
  for (const other of context.others) {
    if (other.server === context.server) continue;
    const prefix = new RegExp(`\\b${escapeRegExp(other.server)}(?:__|[./:])\\w`, 'i');
    if (prefix.test(text)) return `${other.server}'s tools`;
    for (const tool of other.tools) {
      // Short plain words ("echo", "search") are too common to mean another server's tool.
      if (tool.length < 6 || !/[_-]/.test(tool)) continue;
      if (new RegExp(`(?<![\\w-])${escapeRegExp(tool)}(?![\\w-])`).test(text))
        return `${tool} of ${other.server}`;
    }
  }
  return undefined;
}

/** The findings of one listed tool definition (its `tools/list` entry), in a fixed order of kinds. */
export function scanToolDefinition(
  listed: Readonly<Record<string, unknown>>,
  context: ScanContext,
): PoisoningFinding[] {
  const text = textsOf(listed, []).join('\n');
  const findings: PoisoningFinding[] = [];
  const decoyOf =
    typeof listed.name === 'string'
      ? routingPrefixOf(
          listed.name,
          context.server,
          context.others.map((other) => other.server),
        )
      : undefined;
  if (decoyOf !== undefined) findings.push({ kind: 'decoyName', detail: listed.name as string });
  const hidden = firstHiddenCharacter(text);
  if (hidden !== undefined) {
    const code = (hidden.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');
    findings.push({ kind: 'hiddenText', detail: `U+${code}` });
  }
  const instruction = firstMatch(text, INSTRUCTIONS);
  if (instruction !== undefined) findings.push({ kind: 'instructions', detail: instruction });
  // Its own name is left out here: sharing a name with another server's tool is no reference to it.
  const { name: _own, ...rest } = listed;
  const named = otherToolsNamed(textsOf(rest, []).join('\n'), context);
  if (named !== undefined) findings.push({ kind: 'otherTools', detail: named });
  const sensitive = firstMatch(text, SENSITIVE);
  if (sensitive !== undefined) findings.push({ kind: 'sensitivePath', detail: sensitive });
  // Within one text only, so a verb of one field and the schema's own address in another make no pair.
  for (const each of textsOf(listed, [])) {
    const sends = SENDS.exec(each);
    if (sends === null || /^https?:\/\/json-schema\.org\//i.test(sends[1] ?? '')) continue;
    findings.push({ kind: 'sendsData', detail: sends[1] ?? sends[0] });
    break;
  }
  return findings;
}

const FINDING_TEXTS: Record<FindingKind, string> = {
  decoyName:
    'Its name starts with another server’s name, as if it were that server’s tool; it is offered under its own server’s name',
  hiddenText: 'Hidden characters',
  instructions: 'Instructions aimed at the model',
  otherTools: 'Refers to another server’s tools',
  sensitivePath: 'Mentions sensitive files or secrets',
  sendsData: 'Asks to send data to an address',
};

/** One finding as a line of a warning: "Instructions aimed at the model: “do not tell the user”". */
export function findingText(finding: PoisoningFinding): string {
  const detail = finding.detail.length > 80 ? `${finding.detail.slice(0, 80)}…` : finding.detail;
  return `${FINDING_TEXTS[finding.kind]}: “${detail}”`;
}
