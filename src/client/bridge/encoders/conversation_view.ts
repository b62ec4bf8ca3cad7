import type { ChatMessage } from '../../../llm_shared/index.ts';
import type { BranchPlace } from '../../bloc/conversation/branches.ts';
import type { ConversationState } from '../../bloc/conversation/conversation_state.ts';
import { summaryMarkOf } from '../../bloc/llm/context/summary_mark.ts';
import { costRecordOf, monthCost, totalCost } from '../../bloc/llm/cost/reply_cost.ts';
import { cutOffOf, noticeLevelOf } from '../../bloc/llm/notices.ts';
import { resourcesOf } from '../../bloc/llm/resource_parts.ts';
import type { Conversation } from '../../data/models/conversation.ts';
import { imageDataUrls } from '../images/image_view.ts';
import type { ConversationMessage, ConversationView, MessagesUpdate, MessageView } from '../protocol.ts';
import { encodeToolCard } from '../tool_cards/tool_card_view.ts';

/** A conversation record as the drawer lists it. */
export function encodeConversation(conversation: Conversation): ConversationView {
  const { model } = conversation;
  return {
    id: conversation.id ?? null,
    title: conversation.title ?? null,
    model:
      model?.model === undefined
        ? null
        : { name: model.name ?? null, provider: model.provider ?? null, model: model.model },
    instructions: conversation.instructions ?? '',
    servers: conversation.servers === undefined ? null : [...conversation.servers],
    toolsOff: conversation.toolsOff ?? {},
    budget: conversation.budget ?? null,
    pinned: conversation.pinned,
    updatedAt: (conversation.updatedAt ?? conversation.createdAt)?.getTime() ?? null,
  };
}

/**
 * A message as a bubble shows it; the notice and cut-off marks, a reply's thinking, native tool calls,
 * token counts and a user message's images only where they apply.
 */
export function encodeMessage(message: ChatMessage): MessageView {
  return encodePlacedMessage(message, undefined);
}

/** A message as `encodeMessage` has it, with its place among its other versions where it has any. */
export function encodePlacedMessage(message: ChatMessage, place: BranchPlace | undefined): MessageView {
  const view: { -readonly [key in keyof MessageView]: MessageView[key] } = {
    id: message.id ?? null,
    role: message.role?.name ?? null,
    content: message.content ?? null,
  };
  const card = encodeToolCard(message);
  if (card !== undefined) view.card = card;
  const summary = summaryMarkOf(message);
  if (summary !== undefined) view.summary = { count: summary.count };
  const notice = summary === undefined ? noticeLevelOf(message) : undefined;
  if (notice !== undefined) view.notice = notice;
  const cutOff = cutOffOf(message);
  if (cutOff !== undefined) view.cutOff = cutOff;
  if (message.reasoning !== undefined && message.reasoning !== '') view.reasoning = message.reasoning;
  const calls = message.toolCalls ?? [];
  if (calls.length > 0) {
    view.toolCalls = calls.map((call) => ({
      name: call.function?.name ?? '',
      arguments: call.function?.arguments ?? '',
    }));
  }
  const { usage } = message;
  if (usage !== undefined && !usage.isEmpty) {
    const cached = usage.cachedInputTokens;
    view.usage = {
      input: usage.inputTokenCount ?? null,
      output: usage.outputTokenCount ?? null,
      ...(cached !== undefined && cached > 0 ? { cached } : {}),
    };
    const cost = costRecordOf(message);
    if (cost !== undefined) view.cost = cost.usd;
  }
  if (place !== undefined) {
    view.branch = {
      index: place.index,
      count: place.count,
      previous: place.previous ?? null,
      next: place.next ?? null,
    };
  }
  if (message.role?.name === 'user') {
    const images = imageDataUrls(message.images ?? []);
    if (images.length > 0) view.images = images;
    const resources = resourcesOf(message);
    if (resources.length > 0) {
      view.resources = resources.map(({ server, uri, name, size }) => ({ server, uri, name, size }));
    }
  }
  return view;
}

function sameConversation(a: ConversationView, b: ConversationView): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.instructions === b.instructions &&
    a.pinned === b.pinned &&
    a.updatedAt === b.updatedAt &&
    a.model?.name === b.model?.name &&
    a.model?.provider === b.model?.provider &&
    a.model?.model === b.model?.model &&
    (a.servers ?? []).join('\u0000') === (b.servers ?? []).join('\u0000') &&
    (a.servers === null) === (b.servers === null) &&
    JSON.stringify(a.toolsOff) === JSON.stringify(b.toolsOff) &&
    a.budget === b.budget &&
    a.cost === b.cost &&
    a.monthCost === b.monthCost
  );
}

/**
 * The selected conversation as the chat screen reads it: with what its replies cost (every branch), and
 * what all replies of this month cost, for the settings.
 */
function encodeSelected(state: ConversationState): ConversationView {
  const id = state.conversation.id;
  const own = id === undefined ? [] : state.all.filter((message) => message.conversation === id);
  return {
    ...encodeConversation(state.conversation),
    cost: totalCost(own),
    monthCost: monthCost(state.all, new Date()),
  };
}

function sameMessage(a: MessageView, b: MessageView): boolean {
  return (
    a.id === b.id &&
    a.role === b.role &&
    a.content === b.content &&
    a.notice === b.notice &&
    a.summary?.count === b.summary?.count &&
    a.cutOff === b.cutOff &&
    (a.card === b.card || JSON.stringify(a.card) === JSON.stringify(b.card)) &&
    a.reasoning === b.reasoning &&
    JSON.stringify(a.toolCalls) === JSON.stringify(b.toolCalls) &&
    a.usage?.input === b.usage?.input &&
    a.usage?.output === b.usage?.output &&
    a.usage?.cached === b.usage?.cached &&
    a.cost === b.cost &&
    JSON.stringify(a.branch) === JSON.stringify(b.branch) &&
    sameList(a.images ?? [], b.images ?? [], Object.is) &&
    JSON.stringify(a.resources) === JSON.stringify(b.resources)
  );
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((item, index) => same(item, b[index] as T));
}

interface Sent {
  readonly state: ConversationState;
  readonly conversations: readonly ConversationView[];
  readonly conversation: ConversationView;
  readonly prompts: readonly string[];
  readonly messages: readonly MessageView[];
}

/**
 * Turns conversation states into updates for one page, relative to what that page was sent last: only
 * the fields that changed, and of the message list only the messages that changed. While a reply streams
 * into a long conversation, each piece then costs the size of the growing message.
 */
export class ConversationEncoder {
  #sent: Sent | undefined;

  /** The update that brings the page from the last state sent to `state`; undefined when nothing shown changed. */
  encode(state: ConversationState): ConversationMessage | undefined {
    const sent = this.#sent;
    if (sent === undefined) return this.#full(state);
    if (sent.state === state) return undefined;

    const update: {
      type: 'conversation';
      conversations?: readonly ConversationView[];
      conversation?: ConversationView;
      prompts?: readonly string[];
      messages?: MessagesUpdate;
    } = { type: 'conversation' };

    let conversations = sent.conversations;
    if (state.conversations !== sent.state.conversations) {
      const encoded = state.conversations.map(encodeConversation);
      if (!sameList(encoded, sent.conversations, sameConversation)) {
        conversations = encoded;
        update.conversations = encoded;
      }
    }

    let conversation = sent.conversation;
    const selected = encodeSelected(state);
    if (!sameConversation(selected, sent.conversation)) {
      conversation = selected;
      update.conversation = selected;
    }

    let prompts = sent.prompts;
    if (!sameList(state.prompts, sent.prompts, Object.is)) {
      prompts = [...state.prompts];
      update.prompts = prompts;
    }

    let messages = sent.messages;
    if (state.messages !== sent.state.messages || state.places !== sent.state.places) {
      const diff = diffMessages(
        sent.state.messages,
        sent.messages,
        state.messages,
        selected.id !== sent.conversation.id,
        { previous: sent.state.places, next: state.places },
      );
      if (diff !== undefined) {
        messages = diff.views;
        update.messages = diff.update;
      }
    }

    this.#sent = { state, conversations, conversation, prompts, messages };
    return Object.keys(update).length === 1 ? undefined : update;
  }

  #full(state: ConversationState): ConversationMessage {
    const conversations = state.conversations.map(encodeConversation);
    const conversation = encodeSelected(state);
    const prompts = [...state.prompts];
    const messages = state.messages.map((message, index) =>
      encodePlacedMessage(message, state.places[index]),
    );
    this.#sent = { state, conversations, conversation, prompts, messages };
    return {
      type: 'conversation',
      conversations,
      conversation,
      prompts,
      messages: { kind: 'replace', messages },
    };
  }
}

/**
 * Compares the new message list with the one sent, index by index. Messages are immutable and the store
 * keeps the same objects across states, so most comparisons are by identity; a message whose place among
 * its versions changed is encoded again. Returns undefined when nothing shown changed.
 */
export function diffMessages(
  previous: readonly ChatMessage[],
  previousViews: readonly MessageView[],
  next: readonly ChatMessage[],
  selectionChanged: boolean,
  places: {
    readonly previous: readonly (BranchPlace | undefined)[];
    readonly next: readonly (BranchPlace | undefined)[];
  } = { previous: [], next: [] },
): { update: MessagesUpdate; views: MessageView[] } | undefined {
  if (selectionChanged) {
    const views = next.map((message, index) => encodePlacedMessage(message, places.next[index]));
    return { update: { kind: 'replace', messages: views }, views };
  }
  const views: MessageView[] = new Array(next.length);
  const changes: { index: number; message: MessageView }[] = [];
  for (let index = 0; index < next.length; index++) {
    const message = next[index] as ChatMessage;
    const previousView = previousViews[index];
    const place = places.next[index];
    if (previousView !== undefined && previous[index] === message && places.previous[index] === place) {
      views[index] = previousView;
      continue;
    }
    const view = encodePlacedMessage(message, place);
    if (previousView !== undefined && sameMessage(view, previousView)) {
      views[index] = previousView;
      continue;
    }
    views[index] = view;
    changes.push({ index, message: view });
  }
  if (changes.length === 0 && next.length === previousViews.length) return undefined;
  // When most of the list changed, the whole list is the smaller message.
  if (changes.length > 8 && changes.length * 2 > next.length) {
    return { update: { kind: 'replace', messages: views }, views };
  }
  return { update: { kind: 'patch', length: next.length, changes }, views };
}
