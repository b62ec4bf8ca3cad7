/**
 * The elicitation dialog's messages: a server's question to the user, shown on the page that was active
 * last, and the user's answer. The page imports this file too, so it imports no Node module.
 */
import { z } from 'zod';

/** One field of a form question, read from the primitive properties of the server's schema. */
export interface ElicitationFieldView {
  readonly name: string;
  readonly title: string;
  readonly description?: string;
  readonly required: boolean;
  readonly kind: 'text' | 'number' | 'integer' | 'boolean' | 'choice';
  /** For "choice": the values to choose from, with their labels. */
  readonly options?: readonly { readonly value: string; readonly label: string }[];
  readonly default?: string | number | boolean;
}

/** A server's question: a form of fields, or an address to open. */
export type ElicitationView = {
  /** Identifies the question in the answer. */
  readonly requestId: string;
  readonly server: string;
  readonly message: string;
} & (
  | { readonly mode: 'form'; readonly fields: readonly ElicitationFieldView[] }
  | { readonly mode: 'url'; readonly url: string }
);

/** Asks this page to show the elicitation dialog; answered with an `ElicitationAnswer`. */
export interface ElicitationRequestMessage {
  readonly type: 'elicitationRequest';
  readonly request: ElicitationView;
}

/** The question is no longer awaited: the page closes its dialog without answering. */
export interface ElicitationClosedMessage {
  readonly type: 'elicitationClosed';
  readonly requestId: string;
}

const fieldValue = z.union([z.string().max(100_000), z.number(), z.boolean()]);

/** The user's answer: accept with the form's values, decline, or cancel (dismissed). */
export const elicitationAnswerSchema = z
  .object({
    type: z.literal('ElicitationAnswer'),
    requestId: z.string().max(4096),
    action: z.enum(['accept', 'decline', 'cancel']),
    /** Field name and value pairs; only the question's own fields are taken. */
    content: z
      .array(z.tuple([z.string().max(4096), fieldValue]))
      .max(1000)
      .optional(),
  })
  .strict();

export type ElicitationAnswerMessage = z.infer<typeof elicitationAnswerSchema>;
