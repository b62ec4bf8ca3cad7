/**
 * The approval messages between the process and the page. Imported by the page too: no Node modules.
 */
import { z } from 'zod';

/** One remembered approval as the settings list shows it. */
export interface RememberedApprovalView {
  readonly server: string;
  readonly tool: string;
  readonly scope: 'conversation' | 'always';
  readonly conversationId: string | null;
  /** The conversation's title, when it is still listed. */
  readonly conversationTitle: string | null;
  readonly approvedAt: string;
}

/** The remembered approvals and each server's policy ("ask" for servers without one). */
export interface ApprovalsView {
  readonly approvals: readonly RememberedApprovalView[];
  readonly policies: readonly {
    readonly server: string;
    readonly policy: 'ask' | 'readOnly' | 'all';
    /** The user reviews this server's results before the model sees them. */
    readonly reviewResults: boolean;
  }[];
}

export interface ApprovalsMessage {
  readonly type: 'approvals';
  readonly state: ApprovalsView;
}

const name = z.string().max(4096);

/** Sets what a server's tools may do without asking; pinned to the server and its tools as they are now. */
export const setServerPolicySchema = z
  .object({ type: z.literal('SetServerPolicy'), server: name, policy: z.enum(['ask', 'readOnly', 'all']) })
  .strict();

/** Forgets one remembered approval. */
export const forgetApprovalSchema = z
  .object({
    type: z.literal('ForgetApproval'),
    server: name,
    tool: name,
    scope: z.enum(['conversation', 'always']),
    conversationId: name.nullable(),
  })
  .strict();

/** Turns the review of a server's results before the model sees them on or off. */
export const setResultReviewSchema = z
  .object({ type: z.literal('SetResultReview'), server: name, review: z.boolean() })
  .strict();

/** Forgets every remembered approval. */
export const forgetAllApprovalsSchema = z.object({ type: z.literal('ForgetAllApprovals') }).strict();

export type ApprovalPageMessage =
  | z.infer<typeof setServerPolicySchema>
  | z.infer<typeof forgetApprovalSchema>
  | z.infer<typeof forgetAllApprovalsSchema>
  | z.infer<typeof setResultReviewSchema>;
