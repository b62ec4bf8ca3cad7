/*
 * Translates between the approval holder's state and the settings page, in both directions.
 * encodeApprovals flattens the state into plain data, writing null where a value is absent.
 * approvalEventOf goes the other way: it builds the event for a page message and leaves
 * dispatching it to the caller. A policy message carries only a server name and a choice, so the
 * pins that go with it are computed here from what the process holds about that server.
 */
import {
  type ApprovalEvent,
  ForgetAllApprovals,
  ForgetApproval,
  SetResultReview,
  SetServerPolicy,
} from '../../bloc/approval/approval_event.ts';
import type { ApprovalState } from '../../bloc/approval/approval_state.ts';
import {
  pinnedDefinitionOf,
  serverIdentityOf,
  serverIdentityPin,
  snapshotOf,
} from '../../bloc/approval/tool_pin.ts';
import type { PageServerApp } from '../page_app.ts';
import type { ApprovalPageMessage, ApprovalsMessage } from './approvals_protocol.ts';

/** The approvals as the settings screen lists them: no pins, no schemas. */
export function encodeApprovals(
  state: ApprovalState,
  servers: Iterable<string>,
  conversationTitle: (id: string) => string | undefined,
): ApprovalsMessage {
  // A set, so a server found in several of these sources gets one row. A server that has a policy
  // or a review setting but is absent from `servers` still gets a row.
  const named = new Set(servers);
  for (const server of state.policies.keys()) named.add(server);
  for (const server of state.reviewedServers) named.add(server);
  return {
    type: 'approvals',
    state: {
      approvals: state.approvals.map((approval) => ({
        server: approval.server,
        tool: approval.tool,
        scope: approval.scope,
        conversationId: approval.conversationId ?? null,
        conversationTitle:
          approval.conversationId === undefined ? null : (conversationTitle(approval.conversationId) ?? null),
        approvedAt: approval.approvedAt,
      })),
      policies: [...named].map((server) => ({
        server,
        policy: state.policyOf(server),
        reviewResults: state.reviewedServers.has(server),
      })),
    },
  };
}

/** Turns an approval message of the page into the holder event it stands for. */
export function approvalEventOf(app: PageServerApp, message: ApprovalPageMessage): ApprovalEvent {
  switch (message.type) {
    case 'ForgetAllApprovals':
      return new ForgetAllApprovals();
    case 'SetResultReview':
      return new SetResultReview(message.server, message.review);
    case 'ForgetApproval':
      // The page says null for "no conversation", while the event takes undefined; encodeApprovals
      // does the reverse mapping.
      return new ForgetApproval({
        server: message.server,
        tool: message.tool,
        scope: message.scope,
        conversationId: message.conversationId ?? undefined,
      });
    case 'SetServerPolicy': {
      // 'ask' is the absence of a policy, so it is passed on as undefined and nothing is pinned.
      if (message.policy === 'ask') return new SetServerPolicy(message.server, undefined);
      // A server with no listed tools yields an empty map, so its policy is set with no tool
      // snapshots.
      const listed = app.mcpBloc.state.tools.get(message.server) ?? [];
      const tools = new Map();
      for (const entry of listed) {
        const definition = pinnedDefinitionOf(entry);
        // Entries without a pinned definition are left out. Of two entries with the same name, the
        // later one wins.
        if (definition !== undefined) tools.set(definition.name, snapshotOf(definition, entry));
      }
      const identity = serverIdentityOf(app.mcpBloc.requestedServers.get(message.server));
      return new SetServerPolicy(message.server, {
        policy: message.policy,
        serverPin: serverIdentityPin(identity),
        tools,
      });
    }
  }
}
