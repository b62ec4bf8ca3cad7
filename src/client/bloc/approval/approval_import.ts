import type { ImportApprovals } from './approval_event.ts';
import { type ApprovalState, sameApprovalSlot } from './approval_state.ts';

/**
 * The held state with an archive's approvals added, for the servers that archive brought only. No held
 * approval or policy is replaced and no server held here gains one, so an import never loosens a choice
 * made here; imported approvals stay pinned to the server and definition they were given for, so they hold
 * only where those match. Reviewing a server's results only adds a check.
 */
export function mergedApprovals(held: ApprovalState, event: ImportApprovals): ApprovalState {
  const approvals = [...held.approvals];
  for (const approval of event.imported.approvals) {
    if (!event.arrived(approval.server)) continue;
    if (approval.scope === 'conversation') {
      if (approval.conversationId === undefined || !event.hasConversation(approval.conversationId)) continue;
    }
    if (approvals.some((each) => sameApprovalSlot(each, approval))) continue;
    approvals.push(approval);
  }
  const policies = new Map(held.policies);
  for (const [server, policy] of event.imported.policies)
    if (event.arrived(server) && !policies.has(server)) policies.set(server, policy);
  const reviewedServers = new Set([...held.reviewedServers, ...event.imported.reviewedServers]);
  return held.copyWith({ approvals, policies, reviewedServers });
}
