import { ValueRecord } from '../../../llm_shared/index.ts';
import { readDateTime, readText } from './json_reading.ts';

/** The fields of a conversation record; every one may be absent. */
export interface ConversationFields {
  readonly id?: string;
  readonly title?: string;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
}

/**
 * One conversation. The record with every field absent stands for "no conversation selected". The program
 * never sets the two dates; they are carried when a stored record has them.
 */
export class Conversation extends ValueRecord implements ConversationFields {
  readonly id?: string;
  readonly title?: string;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;

  constructor(fields: ConversationFields = {}) {
    super();
    if (fields.id !== undefined) this.id = fields.id;
    if (fields.title !== undefined) this.title = fields.title;
    if (fields.createdAt !== undefined) this.createdAt = new Date(fields.createdAt.getTime());
    if (fields.updatedAt !== undefined) this.updatedAt = new Date(fields.updatedAt.getTime());
    Object.freeze(this);
  }

  override get props(): readonly unknown[] {
    return [this.id, this.title, this.createdAt, this.updatedAt];
  }

  /** The stored form: all four keys always present, absent values as null, dates as ISO-8601 text. */
  toJson(): Record<string, unknown> {
    return {
      _id: this.id ?? null,
      title: this.title ?? null,
      createdAt: this.createdAt?.toISOString() ?? null,
      updatedAt: this.updatedAt?.toISOString() ?? null,
    };
  }

  /** Reads a stored record; a date that is missing, null or not an ISO-8601 date-time reads as absent. */
  static fromJson(json: Record<string, unknown>): Conversation {
    return new Conversation({
      id: readText(json._id),
      title: readText(json.title),
      createdAt: readDateTime(json.createdAt),
      updatedAt: readDateTime(json.updatedAt),
    });
  }
}
