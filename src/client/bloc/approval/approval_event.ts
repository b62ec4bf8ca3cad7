import type { PinnedPolicy, RememberedApproval } from './approval_models.ts';
import type { ApprovalSlot, ApprovalState } from './approval_state.ts';

/** Base of the events of the approval holder. */
export abstract class ApprovalEvent {}

/** Remembers an approval, replacing one for the same server, tool, scope and conversation. */
export class RememberApproval extends ApprovalEvent {
  constructor(readonly approval: RememberedApproval) {
    super();
  }
}

/** Forgets one remembered approval. */
export class ForgetApproval extends ApprovalEvent {
  constructor(readonly slot: ApprovalSlot) {
    super();
  }
}

/** Forgets every remembered approval (policies stay). */
export class ForgetAllApprovals extends ApprovalEvent {}

/** Drops the approvals that held only in a conversation that is gone. */
export class ForgetConversationApprovals extends ApprovalEvent {
  constructor(readonly conversationId: string) {
    super();
  }
}

/** Sets a server's policy, pinned to what the server is and lists now; "ask" (undefined) clears it. */
export class SetServerPolicy extends ApprovalEvent {
  constructor(
    readonly server: string,
    readonly policy: PinnedPolicy | undefined,
  ) {
    super();
  }
}

/** Turns on or off the review of a server's results before the model sees them. */
export class SetResultReview extends ApprovalEvent {
  constructor(
    readonly server: string,
    readonly review: boolean,
  ) {
    super();
  }
}

/**
 * Adds what an archive remembered for the servers it brought (`arrived`): approvals for slots not held yet
 * (those of a conversation only when `hasConversation` knows it) and their policies. Approvals and policies
 * of servers held here are never taken, so an archive cannot loosen a server already trusted or not;
 * reviewed servers are taken for all, as reviewing only adds a check.
 */
export class ImportApprovals extends ApprovalEvent {
  constructor(
    readonly imported: ApprovalState,
    readonly hasConversation: (id: string) => boolean,
    readonly arrived: (server: string) => boolean,
  ) {
    super();
  }
}
