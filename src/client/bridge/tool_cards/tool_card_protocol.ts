/** A tool call's card as the chat shows it, and the page's cancel. Imported by the page: no Node modules. */
import { z } from 'zod';

export interface ToolCardView {
  readonly server: string;
  readonly tool: string;
  /** The arguments as indented JSON text. */
  readonly arguments: string;
  readonly status: 'asking' | 'running' | 'done' | 'failed' | 'denied' | 'cancelled';
  /** The user kept the result from the model. */
  readonly withheld: boolean;
  /** Milliseconds since the epoch. */
  readonly startedAt: number | null;
  readonly endedAt: number | null;
  readonly progress: {
    readonly progress: number;
    readonly total: number | null;
    readonly message: string | null;
  } | null;
  /** The app the tool declares: the card shows it once the call has a result. */
  readonly app: { readonly resourceUri: string } | null;
  /** The task the call became: the server's status and message. */
  readonly task: { readonly status: string; readonly message: string | null } | null;
  readonly result: {
    readonly text: string;
    readonly isError: boolean;
    /** Images as data URLs. */
    readonly images: readonly string[];
    /** The resources the result links to, each offered to attach or open. */
    readonly links: readonly {
      readonly uri: string;
      readonly name: string;
      readonly mimeType: string | null;
    }[];
  } | null;
}

/** Cancels the running call of a card (the card's message id). */
export const cancelToolCallSchema = z
  .object({ type: z.literal('CancelToolCall'), cardId: z.string().max(4096) })
  .strict();

export type CancelToolCallMessage = z.infer<typeof cancelToolCallSchema>;
