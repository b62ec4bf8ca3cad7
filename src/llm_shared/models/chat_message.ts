import { ValueRecord } from './equality.ts';
import {
  copyObject,
  type JsonObject,
  requireObject,
  requireOptionalList,
  requireOptionalObject,
  roleByName,
  textOfValue,
  withoutAbsent,
} from './json_reading.ts';
import { MessageImage } from './message_image.ts';
import type { MessageRole } from './message_role.ts';
import { ToolCall } from './tool_call.ts';
import { Usage } from './usage.ts';

/** Named arguments of `ChatMessage`; every field is optional. */
export interface ChatMessageOptions {
  id?: string | undefined;
  conversation?: string | undefined;
  role?: MessageRole | undefined;
  content?: string | undefined;
  name?: string | undefined;
  toolCalls?: readonly ToolCall[] | undefined;
  toolCallId?: string | undefined;
  metadata?: JsonObject | undefined;
  reasoning?: string | undefined;
  providerPayload?: JsonObject | undefined;
  isError?: boolean | undefined;
  images?: readonly MessageImage[] | undefined;
  usage?: Usage | undefined;
  parent?: string | undefined;
}

/**
 * One message of a conversation. Its JSON form is stored with the conversations, so its keys and
 * reading rules must never change.
 */
export class ChatMessage extends ValueRecord {
  /** Unique id; a later message with the same id replaces the earlier one in the conversation store. */
  readonly id: string | undefined;
  /** Id of the conversation the message belongs to. */
  readonly conversation: string | undefined;
  readonly role: MessageRole | undefined;
  readonly content: string | undefined;
  /** Author name, passed to providers that accept it. */
  readonly name: string | undefined;
  readonly toolCalls: readonly ToolCall[] | undefined;
  /** Id of the tool call this message answers. */
  readonly toolCallId: string | undefined;
  /** Free-form data: stored and loaded, never interpreted. */
  readonly metadata: JsonObject | undefined;
  /** The model's reasoning ("thinking") text, shown apart from the reply. */
  readonly reasoning: string | undefined;
  /**
   * What a provider needs back with this message and nothing else reads (Claude's thinking
   * `signature`): written by the adapter that read the reply, sent back by the same adapter.
   */
  readonly providerPayload: JsonObject | undefined;
  /** On a tool result: the tool failed, and the content says why. */
  readonly isError: boolean | undefined;
  /** Images of a user message or a tool result. */
  readonly images: readonly MessageImage[] | undefined;
  /** The token counts of the reply this message holds. */
  readonly usage: Usage | undefined;
  /**
   * Id of the message this one follows, for conversations that branch; the empty text when it follows
   * none. Absent: it follows whatever the holder of the messages kept before it.
   */
  readonly parent: string | undefined;

  constructor(options: ChatMessageOptions = {}) {
    super();
    this.id = options.id;
    this.conversation = options.conversation;
    this.role = options.role;
    this.content = options.content;
    this.name = options.name;
    this.toolCalls = options.toolCalls === undefined ? undefined : Object.freeze([...options.toolCalls]);
    this.toolCallId = options.toolCallId;
    this.metadata = options.metadata;
    this.reasoning = options.reasoning;
    this.providerPayload = options.providerPayload;
    this.isError = options.isError;
    this.images = options.images === undefined ? undefined : Object.freeze([...options.images]);
    this.usage = options.usage;
    this.parent = options.parent;
    Object.freeze(this);
  }

  override get props(): readonly unknown[] {
    return [
      this.id,
      this.conversation,
      this.role,
      this.content,
      this.name,
      this.toolCalls,
      this.toolCallId,
      this.metadata,
      this.reasoning,
      this.providerPayload,
      this.isError,
      this.images,
      this.usage,
      this.parent,
    ];
  }

  /**
   * A copy with the given fields set: a key that is present replaces the field, and present as undefined
   * removes it; fields not named keep their values.
   */
  withFields(changes: ChatMessageOptions): ChatMessage {
    const fields: ChatMessageOptions = {
      id: this.id,
      conversation: this.conversation,
      role: this.role,
      content: this.content,
      name: this.name,
      toolCalls: this.toolCalls,
      toolCallId: this.toolCallId,
      metadata: this.metadata,
      reasoning: this.reasoning,
      providerPayload: this.providerPayload,
      isError: this.isError,
      images: this.images,
      usage: this.usage,
      parent: this.parent,
    };
    return new ChatMessage({ ...fields, ...changes });
  }

  /** A copy with the given fields replaced; omitted (or undefined) fields keep their values. */
  copyWith(changes: ChatMessageOptions): ChatMessage {
    return this.withFields(
      Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)),
    );
  }

  /**
   * Keys in the order `id`, `conversation`, `role`, `content`, `name`, `tool_calls`, `tool_call_id`,
   * `metadata`, then `reasoning`, `provider_payload`, `is_error`, `images`, `usage`, `parent`. Only absent top-level
   * entries are left out: an empty tool-call list or metadata map stays, and a message without the later
   * fields writes exactly the keys earlier builds wrote.
   */
  toJson(): JsonObject {
    return withoutAbsent({
      id: this.id,
      conversation: this.conversation,
      role: this.role?.name,
      content: this.content,
      name: this.name,
      tool_calls: this.toolCalls?.map((toolCall) => toolCall.toJson()),
      tool_call_id: this.toolCallId,
      metadata: this.metadata,
      reasoning: this.reasoning,
      provider_payload: this.providerPayload,
      is_error: this.isError,
      images: this.images?.map((image) => image.toJson()),
      usage: this.usage?.toJson(),
      parent: this.parent,
    });
  }

  /**
   * Reads a decoded object. Texts are read by their text form (the number 42 gives "42"); an absent or
   * unknown role reads as `assistant`; absent tool calls give an empty list and absent metadata an empty
   * map; the later fields stay absent when absent. Throws `JsonShapeError` when `tool_calls` or `images`
   * is not a list of objects, or `metadata`, `provider_payload` or `usage` is not an object.
   */
  static fromJson(json: JsonObject): ChatMessage {
    const toolCallList = requireOptionalList(json.tool_calls, 'tool_calls') ?? [];
    const toolCalls = toolCallList.map((element, index) =>
      ToolCall.fromJson(requireObject(element, `tool_calls[${index}]`), `tool_calls[${index}]`),
    );
    const metadata = requireOptionalObject(json.metadata, 'metadata');
    const providerPayload = requireOptionalObject(json.provider_payload, 'provider_payload');
    const images = requireOptionalList(json.images, 'images');
    const usage = requireOptionalObject(json.usage, 'usage');
    return new ChatMessage({
      id: textOfValue(json.id),
      conversation: textOfValue(json.conversation),
      role: roleByName(json.role),
      content: textOfValue(json.content),
      name: textOfValue(json.name),
      toolCalls,
      toolCallId: textOfValue(json.tool_call_id),
      metadata: metadata === undefined ? {} : copyObject(metadata),
      reasoning: textOfValue(json.reasoning),
      providerPayload: providerPayload === undefined ? undefined : copyObject(providerPayload),
      isError: typeof json.is_error === 'boolean' ? json.is_error : undefined,
      images: images === undefined ? undefined : MessageImage.listFromJson(images, 'images'),
      usage: usage === undefined ? undefined : Usage.fromJson(usage),
      parent: textOfValue(json.parent),
    });
  }
}
