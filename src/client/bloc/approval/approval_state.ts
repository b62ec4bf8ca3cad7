import type { PinnedPolicy, RememberedApproval } from './approval_models.ts';

/** The remembered approvals, oldest first, and the pinned server policies by server name. */
export class ApprovalState {
  readonly approvals: readonly RememberedApproval[];
  readonly policies: ReadonlyMap<string, PinnedPolicy>;

  constructor(
    fields: { approvals?: readonly RememberedApproval[]; policies?: ReadonlyMap<string, PinnedPolicy> } = {},
  ) {
    this.approvals = Object.freeze([...(fields.approvals ?? [])]);
    this.policies = new Map(fields.policies ?? []);
    Object.freeze(this);
  }

  /** The policy of a server; "ask" when none is set. */
  policyOf(server: string): PinnedPolicy['policy'] | 'ask' {
    return this.policies.get(server)?.policy ?? 'ask';
  }
}

/** Whether two approvals hold for the same server, tool, scope and conversation. */
export function sameApprovalSlot(a: RememberedApproval, b: ApprovalSlot): boolean {
  return (
    a.server === b.server &&
    a.tool === b.tool &&
    a.scope === b.scope &&
    (a.scope === 'always' || a.conversationId === b.conversationId)
  );
}

/** What identifies a remembered approval. */
export type ApprovalSlot = Pick<RememberedApproval, 'server' | 'tool' | 'scope' | 'conversationId'>;
