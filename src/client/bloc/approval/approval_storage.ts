/*
 * Converts an `ApprovalState` to plain JSON records and back. Writing turns the maps and the set
 * into lists; reading checks each record field by field and rebuilds the state from those that
 * pass. Both directions share the three top-level keys and the snapshot helpers, so a change to
 * the stored shape has to be made on both sides.
 */
import type {
  ApprovalScope,
  DefinitionSnapshot,
  PinnedPolicy,
  RememberedApproval,
} from './approval_models.ts';
import { ApprovalState } from './approval_state.ts';

// Stored-form keys. Frozen: stores written by earlier versions are read with them.
const approvalsKey = 'approvals';
const policiesKey = 'policies';
const reviewedKey = 'reviewResults';

type Json = Record<string, unknown>;

/**
 * Anything but a string becomes undefined, including the null written for an absent description or
 * conversation, so absent values survive a round trip.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function snapshotToJson(snapshot: DefinitionSnapshot): Json {
  return {
    pin: snapshot.pin,
    description: snapshot.description ?? null,
    inputSchema: snapshot.inputSchema,
    annotations: snapshot.annotations,
  };
}

/**
 * Only the pin is required. A missing schema or annotations text becomes `'null'`, the same text
 * `canonicalJson` gives for an absent value.
 */
function snapshotFromJson(json: unknown): DefinitionSnapshot | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const entry = json as Json;
  const pin = text(entry.pin);
  if (pin === undefined) return undefined;
  return {
    pin,
    description: text(entry.description),
    inputSchema: text(entry.inputSchema) ?? 'null',
    annotations: text(entry.annotations) ?? 'null',
  };
}

function approvalFromJson(json: unknown): RememberedApproval | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const entry = json as Json;
  const server = text(entry.server);
  const tool = text(entry.tool);
  // An unknown scope rejects the record instead of falling back to a default, so damaged data
  // cannot widen an approval.
  const scope =
    entry.scope === 'conversation' || entry.scope === 'always' ? (entry.scope as ApprovalScope) : undefined;
  const serverPin = text(entry.serverPin);
  const definition = snapshotFromJson(entry.definition);
  if (server === undefined || tool === undefined || scope === undefined) return undefined;
  if (serverPin === undefined || definition === undefined) return undefined;
  // A conversation approval without an id is still kept here, with `conversationId` undefined;
  // `mergedApprovals` is what skips such a record on import.
  return {
    server,
    tool,
    scope,
    conversationId: text(entry.conversationId),
    serverPin,
    definition,
    approvedAt: text(entry.approvedAt) ?? '',
  };
}

function policyFromJson(json: unknown): [string, PinnedPolicy] | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const entry = json as Json;
  const server = text(entry.server);
  // A stored "ask" is dropped like an unknown value, because a server without an entry already
  // reads as "ask" in `policyOf`.
  const policy = entry.policy === 'readOnly' || entry.policy === 'all' ? entry.policy : undefined;
  const serverPin = text(entry.serverPin);
  if (server === undefined || policy === undefined || serverPin === undefined) return undefined;
  const tools = new Map<string, DefinitionSnapshot>();
  // A bad tool entry costs only that tool, while the policy and its other tools stay. Name and
  // snapshot fields sit side by side in one record, so the same object is read for both.
  for (const tool of Array.isArray(entry.tools) ? entry.tools : []) {
    const name = text((tool as Json | null)?.name);
    const snapshot = snapshotFromJson(tool);
    if (name !== undefined && snapshot !== undefined) tools.set(name, snapshot);
  }
  return [server, { policy, serverPin, tools }];
}

/** The stored form: lists of plain records, so the order of servers and tools survives as given. */
export function approvalStateToJson(state: ApprovalState): Json {
  // Maps and sets are spread into arrays because `JSON.stringify` would turn them into `{}` and
  // lose their contents.
  return {
    [approvalsKey]: state.approvals.map((approval) => ({
      server: approval.server,
      tool: approval.tool,
      scope: approval.scope,
      conversationId: approval.conversationId ?? null,
      serverPin: approval.serverPin,
      definition: snapshotToJson(approval.definition),
      approvedAt: approval.approvedAt,
    })),
    [policiesKey]: [...state.policies].map(([server, policy]) => ({
      server,
      policy: policy.policy,
      serverPin: policy.serverPin,
      tools: [...policy.tools].map(([name, snapshot]) => ({ name, ...snapshotToJson(snapshot) })),
    })),
    [reviewedKey]: [...state.reviewedServers],
  };
}

/** Reads the stored form; entries that do not fit are skipped rather than failing the whole state. */
export function approvalStateFromJson(json: Json): ApprovalState {
  // Each list is read on its own: a missing or non-array value counts as empty and leaves the
  // other two intact.
  const approvals = (Array.isArray(json[approvalsKey]) ? (json[approvalsKey] as unknown[]) : [])
    .map(approvalFromJson)
    .filter((approval): approval is RememberedApproval => approval !== undefined);
  const policies = (Array.isArray(json[policiesKey]) ? (json[policiesKey] as unknown[]) : [])
    .map(policyFromJson)
    .filter((entry): entry is [string, PinnedPolicy] => entry !== undefined);
  const reviewed = Array.isArray(json[reviewedKey]) ? (json[reviewedKey] as unknown[]) : [];
  // For a repeated server the last record wins: "readOnly" followed by "all" for `notes` gives
  // "all". Repeated approvals are not merged here.
  return new ApprovalState({
    approvals,
    policies: new Map(policies),
    reviewedServers: new Set(reviewed.filter((server): server is string => typeof server === 'string')),
  });
}
