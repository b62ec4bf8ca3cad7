import { textOfValue, ValueRecord } from '../../../llm_shared/index.ts';
import { readDateTime } from './json_reading.ts';
import { type ModelChoice, modelChoiceJson, readModelChoice, sameChoice } from './model_choice.ts';

/** Named arguments of `Conversation`; every field is optional. */
export interface ConversationOptions {
  id?: string | undefined;
  title?: string | undefined;
  createdAt?: Date | undefined;
  updatedAt?: Date | undefined;
  leaf?: string | undefined;
  model?: ModelChoice | undefined;
  instructions?: string | undefined;
  servers?: readonly string[] | undefined;
  toolsOff?: ToolsOff | undefined;
  budget?: number | undefined;
  pinned?: boolean | undefined;
}

/** A budget as stored or sent: US dollars above zero; undefined otherwise (no budget). */
export function readBudget(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= 1_000_000
    ? value
    : undefined;
}

/** The tools switched off in a conversation, by server: their names on that server. */
export type ToolsOff = Readonly<Record<string, readonly string[]>>;

/** The stored or sent form of switched-off tools: servers with at least one name; undefined when none. */
export function readToolsOff(value: unknown): ToolsOff | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const read: Record<string, readonly string[]> = {};
  for (const [server, names] of Object.entries(value)) {
    if (!Array.isArray(names)) continue;
    const tools = [...new Set(names.filter((tool): tool is string => typeof tool === 'string'))];
    if (tools.length > 0) read[server] = Object.freeze(tools);
  }
  return Object.keys(read).length === 0 ? undefined : Object.freeze(read);
}

/**
 * One conversation. The record with every field absent stands for "no conversation selected". The program
 * never sets the two dates; they are carried when a stored record has them.
 */
export class Conversation extends ValueRecord {
  /** A random version-4 UUID when the program creates the record. */
  readonly id: string | undefined;
  readonly title: string | undefined;
  readonly createdAt: Date | undefined;
  readonly updatedAt: Date | undefined;
  /**
   * Id of the last message of the branch on screen; absent when that is the conversation's newest
   * message (as in every record of a conversation that never branched).
   */
  readonly leaf: string | undefined;
  /** The configured model the conversation answers with; absent: the model in use (records of earlier builds). */
  readonly model: ModelChoice | undefined;
  /** The user's instructions, sent first in every request of the conversation; absent: none. */
  readonly instructions: string | undefined;
  /** The MCP servers whose tools the conversation offers; absent: every connected server's. */
  readonly servers: readonly string[] | undefined;
  /** The tools of its servers that it never offers; absent: none. */
  readonly toolsOff: ToolsOff | undefined;
  /** The most its replies may cost, in US dollars: a turn stops before a request that would pass it. */
  readonly budget: number | undefined;
  /** Listed on top of the others. */
  readonly pinned: boolean;

  constructor(options: ConversationOptions = {}) {
    super();
    this.id = options.id;
    this.title = options.title;
    this.createdAt = options.createdAt === undefined ? undefined : new Date(options.createdAt.getTime());
    this.updatedAt = options.updatedAt === undefined ? undefined : new Date(options.updatedAt.getTime());
    this.leaf = options.leaf;
    this.model = options.model;
    this.instructions = options.instructions === '' ? undefined : options.instructions;
    this.servers = options.servers === undefined ? undefined : Object.freeze([...options.servers]);
    this.toolsOff = readToolsOff(options.toolsOff);
    this.budget = readBudget(options.budget);
    this.pinned = options.pinned ?? false;
    Object.freeze(this);
  }

  override get props(): readonly unknown[] {
    return [
      this.id,
      this.title,
      this.createdAt,
      this.updatedAt,
      this.leaf,
      this.model === undefined ? undefined : JSON.stringify(modelChoiceJson(this.model)),
      this.instructions,
      this.servers?.join('\u0000'),
      this.toolsOff === undefined ? undefined : JSON.stringify(this.toolsOff),
      this.budget,
      this.pinned,
    ];
  }

  /** Whether the two records set up their conversation alike: model, instructions, servers and tools. */
  sameSetupAs(other: Conversation): boolean {
    return (
      sameChoice(this.model, other.model) &&
      this.instructions === other.instructions &&
      this.servers?.join('\u0000') === other.servers?.join('\u0000') &&
      JSON.stringify(this.toolsOff) === JSON.stringify(other.toolsOff) &&
      this.budget === other.budget
    );
  }

  /**
   * The stored form: the first four keys always present, absent values as null, dates as ISO-8601 text;
   * `leaf` only when there is one, and the setup (model, instructions, servers) and the pin likewise, so a
   * record that never branched nor was set up writes what earlier builds wrote.
   */
  toJson(): Record<string, unknown> {
    return {
      _id: this.id ?? null,
      title: this.title ?? null,
      createdAt: this.createdAt?.toISOString() ?? null,
      updatedAt: this.updatedAt?.toISOString() ?? null,
      ...(this.leaf === undefined ? {} : { leaf: this.leaf }),
      ...(this.model === undefined ? {} : { model: modelChoiceJson(this.model) }),
      ...(this.instructions === undefined ? {} : { instructions: this.instructions }),
      ...(this.servers === undefined ? {} : { servers: [...this.servers] }),
      ...(this.toolsOff === undefined ? {} : { toolsOff: this.toolsOff }),
      ...(this.budget === undefined ? {} : { budget: this.budget }),
      ...(this.pinned ? { pinned: true } : {}),
    };
  }

  /** Reads a stored record; a date that is missing, null or not an ISO-8601 date-time reads as absent. */
  static fromJson(json: Record<string, unknown>): Conversation {
    return new Conversation({
      id: textOfValue(json._id),
      title: textOfValue(json.title),
      createdAt: readDateTime(json.createdAt),
      updatedAt: readDateTime(json.updatedAt),
      leaf: textOfValue(json.leaf),
      model: readModelChoice(json.model),
      instructions: typeof json.instructions === 'string' ? json.instructions : undefined,
      servers: Array.isArray(json.servers)
        ? json.servers.filter((server): server is string => typeof server === 'string')
        : undefined,
      toolsOff: readToolsOff(json.toolsOff),
      budget: readBudget(json.budget),
      pinned: json.pinned === true,
    });
  }
}
