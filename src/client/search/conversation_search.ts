import type { ChatMessage } from '../../llm_shared/index.ts';
import type { Conversation } from '../data/models/conversation.ts';
import { foldText, originalRange } from './text_folding.ts';
import { addPieces, emptyFilter, mayHold, queryBits } from './trigram_filter.ts';

/** What search reads: the conversation holder's records and messages. */
export interface SearchSource {
  readonly conversations: readonly Conversation[];
  readonly all: readonly ChatMessage[];
}

/** The line of a hit, cut around the match: `before` + `match` + `after` is the shown text. */
export interface HitLine {
  readonly before: string;
  readonly match: string;
  readonly after: string;
}

/** One hit: a conversation's title, or one of its messages. */
export interface SearchHit {
  readonly conversationId: string;
  readonly title: string | null;
  /** The matching message; null when the title matched. */
  readonly messageId: string | null;
  readonly role: string | null;
  readonly line: HitLine;
}

export interface SearchAnswer {
  readonly hits: readonly SearchHit[];
  /** True when there were more hits than the limit. */
  readonly more: boolean;
}

/** Characters kept before and after a match in a hit line. */
const CONTEXT_BEFORE = 40;
const CONTEXT_AFTER = 80;
/** Separates the folded texts of a block; folded text never holds it. */
const SEPARATOR = '\u0000';

/** One indexed text: a title (message undefined) or a message. */
interface Segment {
  readonly conversation: Conversation;
  readonly message: ChatMessage | undefined;
}

/** One conversation's folded title and messages laid end to end, with where each starts and its filter. */
interface Block {
  readonly conversation: Conversation;
  /** The messages the block was made of, to tell when it must be made again. */
  readonly messages: readonly ChatMessage[];
  readonly text: string;
  readonly starts: Int32Array;
  readonly segments: readonly Segment[];
  readonly filter: Uint32Array;
}

/**
 * Search over every conversation's title and messages, in memory (the store on disk is encrypted). Each
 * conversation is one block: its folded texts end to end, searched with one `indexOf` run, and a filter of
 * its three-character pieces that skips blocks that cannot hold the query. Blocks are searched newest
 * conversation first, so the hits come in that order and a common word stops early at the limit. Blocks
 * are remade on the first query after their conversation changed; the others are kept.
 */
export class ConversationSearch {
  readonly #source: () => SearchSource;
  #built: { conversations: SearchSource['conversations']; all: SearchSource['all'] } | undefined;
  #blocks: Block[] = [];
  #byId = new Map<string, Block>();

  constructor(source: () => SearchSource) {
    this.#source = source;
  }

  /** The hits for `query` (folded, trimmed), newest conversation first, at most `limit`. */
  search(query: string, limit = 50): SearchAnswer {
    const needle = foldText(query.trim());
    if (needle === '') return { hits: [], more: false };
    this.#update();
    const bits = queryBits(needle);
    const hits: SearchHit[] = [];
    for (const block of this.#blocks) {
      if (!mayHold(block.filter, bits)) continue;
      let from = 0;
      while (true) {
        const found = block.text.indexOf(needle, from);
        if (found === -1) break;
        if (hits.length === limit) return { hits, more: true };
        const index = segmentAt(block.starts, found);
        hits.push(hitOf(block.segments[index] as Segment, needle));
        // One hit per text: go on after this one's end.
        from = index + 1 < block.starts.length ? (block.starts[index + 1] as number) : block.text.length;
      }
    }
    return { hits, more: false };
  }

  #update(): void {
    const { conversations, all } = this.#source();
    if (this.#built?.conversations === conversations && this.#built.all === all) return;
    const byConversation = new Map<string, ChatMessage[]>();
    for (const message of all) {
      if (message.conversation === undefined) continue;
      const list = byConversation.get(message.conversation);
      if (list === undefined) byConversation.set(message.conversation, [message]);
      else list.push(message);
    }
    const blocks: Block[] = [];
    const byId = new Map<string, Block>();
    for (let place = conversations.length - 1; place >= 0; place -= 1) {
      const conversation = conversations[place] as Conversation;
      if (conversation.id === undefined || byId.has(conversation.id)) continue;
      const messages = byConversation.get(conversation.id) ?? [];
      const kept = this.#byId.get(conversation.id);
      const block =
        kept !== undefined && kept.conversation === conversation && sameItems(kept.messages, messages)
          ? kept
          : blockOf(conversation, messages);
      blocks.push(block);
      byId.set(conversation.id, block);
    }
    this.#blocks = blocks;
    this.#byId = byId;
    this.#built = { conversations, all };
  }
}

function sameItems<Item>(one: readonly Item[], other: readonly Item[]): boolean {
  return one.length === other.length && one.every((item, index) => item === other[index]);
}

function blockOf(conversation: Conversation, messages: readonly ChatMessage[]): Block {
  const texts = [foldText(conversation.title ?? '')];
  const segments: Segment[] = [{ conversation, message: undefined }];
  for (const message of messages) {
    texts.push(foldText(message.content ?? ''));
    segments.push({ conversation, message });
  }
  const starts = new Int32Array(texts.length);
  let length = 0;
  const filter = emptyFilter();
  texts.forEach((text, index) => {
    starts[index] = length;
    length += text.length + 1;
    addPieces(filter, text);
  });
  return { conversation, messages, text: texts.join(SEPARATOR), starts, segments, filter };
}

/** The place of the segment holding text offset `offset` (binary search over the starts). */
function segmentAt(starts: Int32Array, offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] as number) <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

function hitOf({ conversation, message }: Segment, needle: string): SearchHit {
  const text = message === undefined ? (conversation.title ?? '') : (message.content ?? '');
  return {
    conversationId: conversation.id as string,
    title: conversation.title ?? null,
    messageId: message?.id ?? null,
    role: message?.role?.name ?? null,
    line: matchingLine(text, needle),
  };
}

/** The first line of `text` that holds the folded `needle`, cut around the match. */
export function matchingLine(text: string, needle: string): HitLine {
  for (const line of text.split(/\r?\n/)) {
    const at = foldText(line).indexOf(needle);
    if (at === -1) continue;
    const [start, end] = originalRange(line, at, at + needle.length);
    const cutStart = Math.max(0, start - CONTEXT_BEFORE);
    const cutEnd = Math.min(line.length, end + CONTEXT_AFTER);
    return {
      before: (cutStart > 0 ? '…' : '') + line.slice(cutStart, start),
      match: line.slice(start, end),
      after: line.slice(end, cutEnd) + (cutEnd < line.length ? '…' : ''),
    };
  }
  // The match crosses a line break (it cannot, for a one-line query) or folding differed: show the start.
  return { before: '', match: '', after: text.slice(0, CONTEXT_AFTER) };
}
