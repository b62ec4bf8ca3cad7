/**
 * Reads the tool calls of a model in `prompt` mode, which writes `<function name="tool">{...}</function>`
 * in its reply. Models write the tag in many near forms, so the reader is tolerant of the ones seen in
 * practice (a fence around it, blanks around `=`, either quote, an empty body, a trailing comma, arguments
 * as a JSON-encoded string), but it does not take a tag that the text only shows or weighs: one inside
 * inline code, inside a fenced block that the text introduces as an example, or inside the model's
 * `<think>` (or `<thinking>`) span.
 */

import { isJsonObject, type JsonObject } from '../../../llm_shared/index.ts';

/** A tag of the reply that is meant as a call. */
export interface PromptTag {
  readonly toolName: string;
  /** The body between the tags, as written. */
  readonly argumentsText: string;
}

const tagPattern = /<function\s+name\s*=\s*(["'])(.*?)\1\s*>([\s\S]*?)<\/function\s*>/g;
const fencePattern = /^[ \t]*(`{3,}|~{3,})([^\n]*)\n([\s\S]*?)^[ \t]*\1[`~]*[ \t]*$/gm;
const inlineCodePattern = /(`+)(?!`)[^\n]*?[^`\n]\1(?!`)/g;
/**
 * Words with which a text introduces a block as a sample rather than a call. ("format" is not one: "using
 * the required XML format" introduces a real call.)
 */
const examplePattern = /\b(?:for example|example|for instance|such as|looks like|would look)\b|\be\.g\./i;
/** A span of thinking written into the reply; one left open runs to the end. */
const thinkingPattern = /<(think|thinking)>[\s\S]*?(?:<\/\1>|$(?![\s\S]))/g;

interface Range {
  readonly start: number;
  readonly end: number;
}

const inside = (index: number, ranges: readonly Range[]) =>
  ranges.some((range) => index >= range.start && index < range.end);

/** The last line of text before `index` that is not blank. */
function lineBefore(text: string, index: number): string {
  const lines = text.slice(0, index).split('\n');
  for (let line = lines.length - 1; line >= 0; line--) {
    const trimmed = lines[line]?.trim() ?? '';
    if (trimmed !== '') return trimmed;
  }
  return '';
}

/** The fenced blocks that the text introduces as examples, and every fenced block. */
function fencedBlocks(text: string): { examples: Range[]; all: Range[] } {
  const examples: Range[] = [];
  const all: Range[] = [];
  for (const match of text.matchAll(fencePattern)) {
    const range = { start: match.index, end: match.index + match[0].length };
    all.push(range);
    const info = match[2] ?? '';
    if (examplePattern.test(info) || examplePattern.test(lineBefore(text, match.index))) examples.push(range);
  }
  return { examples, all };
}

/** Inline code spans outside fenced blocks. */
function inlineCode(text: string, fences: readonly Range[]): Range[] {
  const spans: Range[] = [];
  for (const match of text.matchAll(inlineCodePattern)) {
    if (inside(match.index, fences)) continue;
    spans.push({ start: match.index, end: match.index + match[0].length });
  }
  return spans;
}

/** The spans of thinking in the reply. */
function thinkingSpans(text: string): Range[] {
  return [...text.matchAll(thinkingPattern)].map((match) => ({
    start: match.index,
    end: match.index + match[0].length,
  }));
}

/** Every tag of the reply that is a call, in the order written. */
export function findPromptTags(text: string): PromptTag[] {
  const fences = fencedBlocks(text);
  const code = inlineCode(text, fences.all);
  const thinking = thinkingSpans(text);
  const tags: PromptTag[] = [];
  for (const match of text.matchAll(tagPattern)) {
    const shown = [fences.examples, code, thinking].some((ranges) => inside(match.index, ranges));
    if (shown) continue;
    tags.push({ toolName: (match[2] ?? '').trim(), argumentsText: match[3] ?? '' });
  }
  return tags;
}

/** Raised when the body of a tag is not a JSON object, even read tolerantly. */
export class TagArgumentsError extends Error {
  constructor(
    readonly toolName: string,
    readonly argumentsText: string,
  ) {
    super(`The arguments of ${toolName} are not a JSON object: ${argumentsText.trim().slice(0, 200)}`);
    this.name = 'TagArgumentsError';
  }
}

/** The body without a code fence around it. */
function withoutFence(body: string): string {
  const fenced = /^(`{3,}|~{3,})[^\n]*\n([\s\S]*?)\n?[ \t]*\1[ \t]*$/.exec(body);
  return fenced === null ? body : (fenced[2] ?? '');
}

/** Drops a comma before a closing bracket, outside string literals. */
function withoutTrailingCommas(json: string): string {
  return json.replace(/("(?:[^"\\]|\\.)*")|,(\s*[}\]])/g, (whole, literal: string | undefined, close) =>
    literal !== undefined ? whole : close,
  );
}

function parseOrUndefined(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    return undefined;
  }
}

/**
 * The arguments of a tag as a JSON object: an empty body is no arguments; a trailing comma is forgiven; a
 * JSON string holding an object (arguments encoded twice) is decoded once more.
 */
export function decodeTagArguments(tag: PromptTag): JsonObject {
  const body = withoutFence(tag.argumentsText.trim()).trim();
  if (body === '') return {};
  let value = parseOrUndefined(body) ?? parseOrUndefined(withoutTrailingCommas(body));
  if (typeof value === 'string') value = parseOrUndefined(value.trim());
  if (!isJsonObject(value)) throw new TagArgumentsError(tag.toolName, tag.argumentsText);
  return value;
}
