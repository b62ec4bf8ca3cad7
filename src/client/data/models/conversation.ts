import { textOfValue, ValueRecord } from '../../../llm_shared/index.ts';
import { readDateTime } from './json_reading.ts';

/** Named arguments of `Conversation`; every field is optional. */
export interface ConversationOptions {
  id?: string | undefined;
  title?: string | undefined;
  createdAt?: Date | undefined;
  updatedAt?: Date | undefined;
  leaf?: string | undefined;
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

  constructor(options: ConversationOptions = {}) {
    super();
    this.id = options.id;
    this.title = options.title;
    this.createdAt = options.createdAt === undefined ? undefined : new Date(options.createdAt.getTime());
    this.updatedAt = options.updatedAt === undefined ? undefined : new Date(options.updatedAt.getTime());
    this.leaf = options.leaf;
    Object.freeze(this);
  }

  override get props(): readonly unknown[] {
    return [this.id, this.title, this.createdAt, this.updatedAt, this.leaf];
  }

  /**
   * The stored form: the first four keys always present, absent values as null, dates as ISO-8601 text;
   * `leaf` only when there is one, so a record that never branched writes what earlier builds wrote.
   */
  toJson(): Record<string, unknown> {
    return {
      _id: this.id ?? null,
      title: this.title ?? null,
      createdAt: this.createdAt?.toISOString() ?? null,
      updatedAt: this.updatedAt?.toISOString() ?? null,
      ...(this.leaf === undefined ? {} : { leaf: this.leaf }),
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
    });
  }
}
