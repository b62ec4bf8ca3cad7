import type { PinnedPolicy, RememberedApproval } from './approval_models.ts';

/** What an approval state holds; `copyWith` takes any of it. */
export interface ApprovalStateFields {
  readonly approvals: readonly RememberedApproval[];
  readonly policies: ReadonlyMap<string, PinnedPolicy>;
  readonly reviewedServers: ReadonlySet<string>;
}

/**
 * The remembered approvals, oldest first; the pinned server policies by server name; and the servers whose
 * results the user reviews before the model sees them.
 */
export class ApprovalState implements ApprovalStateFields {
  readonly approvals: readonly RememberedApproval[];
  readonly policies: ReadonlyMap<string, PinnedPolicy>;
  readonly reviewedServers: ReadonlySet<string>;

  constructor(fields: Partial<ApprovalStateFields> = {}) {
    this.approvals = Object.freeze([...(fields.approvals ?? [])]);
    this.policies = new Map(fields.policies ?? []);
    this.reviewedServers = new Set(fields.reviewedServers ?? []);
    Object.freeze(this);
  }

  copyWith(fields: Partial<ApprovalStateFields>): ApprovalState {
    return new ApprovalState({
      approvals: fields.approvals ?? this.approvals,
      policies: fields.policies ?? this.policies,
      reviewedServers: fields.reviewedServers ?? this.reviewedServers,
    });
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
