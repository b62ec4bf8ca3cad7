import type { LLMClient } from '../../../llm_shared/index.ts';

/** What `copyWith` takes: a new status text always, the other fields when they change. */
export interface LLMStateChanges {
  readonly message: string;
  readonly busy?: boolean;
  readonly client?: LLMClient;
  readonly clients?: readonly LLMClient[];
  readonly running?: readonly string[];
}

/**
 * The LLM clients made so far, the one in use, the conversations with a turn under way, and the status of
 * the holder's last step. Clients compare by identity.
 */
export class LLMState {
  /** Every client made so far, in the order of adding. */
  readonly clients: readonly LLMClient[];
  /** The client in use for chatting; undefined while no model is configured. */
  readonly client: LLMClient | undefined;
  /** An operation of the holder is under way. */
  readonly busy: boolean;
  /** Status text of the last step. */
  readonly message: string;
  /** The ids of the conversations whose turn is under way, in the order the turns started. */
  readonly running: readonly string[];

  constructor(
    fields: {
      clients?: readonly LLMClient[];
      client?: LLMClient | undefined;
      busy?: boolean;
      message?: string;
      running?: readonly string[];
    } = {},
  ) {
    this.clients = Object.freeze([...(fields.clients ?? [])]);
    this.client = fields.client;
    this.busy = fields.busy ?? false;
    this.message = fields.message ?? '';
    this.running = Object.freeze([...(fields.running ?? [])]);
    Object.freeze(this);
  }

  /** A changed copy; a field left out keeps its value, so the client in use can never be dropped here. */
  copyWith(changes: LLMStateChanges): LLMState {
    return new LLMState({
      clients: changes.clients ?? this.clients,
      client: changes.client ?? this.client,
      busy: changes.busy ?? this.busy,
      message: changes.message,
      running: changes.running ?? this.running,
    });
  }

  /** Equality over `clients`, `client`, `busy`, `message`, `running`. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof LLMState &&
      this.clients.length === other.clients.length &&
      this.clients.every((client, index) => client === other.clients[index]) &&
      this.client === other.client &&
      this.busy === other.busy &&
      this.message === other.message &&
      this.running.length === other.running.length &&
      this.running.every((id, index) => id === other.running[index])
    );
  }
}
