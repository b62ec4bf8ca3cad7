import {
  askToolApproval,
  type DialogContext,
  type ToolAccessRequest,
  type ToolChange,
  type ToolClaims,
} from '../../core/utils/navigator_key.ts';
import { dataFlowsOf, type EarlierResult, flowText, reachesOutside } from '../trust/exfiltration_guard.ts';
import { findingText, type ScanContext, scanToolDefinition } from '../trust/poisoning_scan.ts';
import { type ApprovalQuestion, type DefinitionChange, decideApproval } from './approval_decision.ts';
import { RememberApproval } from './approval_event.ts';
import type { ApprovalState } from './approval_state.ts';
import {
  canonicalJson,
  listedDefinitionPin,
  type PinnedServerIdentity,
  type PinnedToolDefinition,
  pinnedDefinitionOf,
  serverIdentityPin,
  snapshotOf,
} from './tool_pin.ts';

/** What the gate reads and where it records an approval the user chose to remember. */
export interface ApprovalRecordsSource {
  readonly state: ApprovalState;
  add(event: RememberApproval): void;
}

/** One call waiting to be let through. */
export interface GatedCall {
  readonly server: string;
  /** Who asks for the call when it is not the model. */
  readonly askedBy?: string;
  readonly toolName: string;
  readonly arguments: unknown;
  /**
   * The tool's entry as the call's pass offered it to the model (else as its server lists it now): what the
   * call is decided on. Undefined when the tool is not listed.
   */
  readonly listed: Readonly<Record<string, unknown>> | undefined;
  /** Reads the tool's entry as its server lists it at this moment; without it, `listed` is taken as such. */
  readonly current?: () => Readonly<Record<string, unknown>> | undefined;
  /** How the server is reached; a call to a server of unknown identity is always asked. */
  readonly identity: PinnedServerIdentity;
  /** The conversation the call belongs to; without one, approvals cannot hold "in this conversation". */
  readonly conversationId: string | undefined;
  /** Other servers that list a tool of the same name. */
  readonly alsoOfferedBy: readonly string[];
  /**
   * The other configured servers and their tools, which the check of the definition looks for in it; a tool
   * whose definition has findings is covered by no policy.
   */
  readonly others?: ScanContext['others'];
  /** What tools returned earlier in the call's conversation, and the app's own keys: what must not leak. */
  readonly earlierResults?: readonly EarlierResult[];
  readonly ownSecrets?: readonly string[];
}

export type GateOutcome =
  | { readonly allowed: true; readonly asked: boolean }
  | { readonly allowed: false; readonly answered: boolean; readonly reason?: string };

function indentedJson(canonical: string): string {
  try {
    return JSON.stringify(JSON.parse(canonical), null, 2);
  } catch {
    return canonical;
  }
}

function claimsOf(annotations: unknown): ToolClaims | undefined {
  if (typeof annotations !== 'object' || annotations === null) return undefined;
  const hints = annotations as Record<string, unknown>;
  const claims: { -readonly [K in keyof ToolClaims]: boolean } = {};
  if (typeof hints.readOnlyHint === 'boolean') claims.readOnly = hints.readOnlyHint;
  if (typeof hints.destructiveHint === 'boolean') claims.destructive = hints.destructiveHint;
  if (typeof hints.openWorldHint === 'boolean') claims.openWorld = hints.openWorldHint;
  if (typeof hints.idempotentHint === 'boolean') claims.idempotent = hints.idempotentHint;
  return Object.keys(claims).length === 0 ? undefined : claims;
}

function changeView(change: DefinitionChange, tool: PinnedToolDefinition): ToolChange {
  return {
    reasons: change.reasons,
    previous:
      change.previous === undefined
        ? undefined
        : {
            description: change.previous.description,
            inputSchema: indentedJson(change.previous.inputSchema),
          },
    current: {
      description: tool.description,
      inputSchema: indentedJson(canonicalJson(tool.inputSchema ?? null)),
    },
  };
}

/** How often a call asks again because its tool changed while the user was being asked. */
const MAX_RELISTED_ASKS = 3;

/** A tool's entry, if listed, as the definition the pin and the dialog read. */
function definitionOf(
  call: Pick<GatedCall, 'toolName'>,
  listed: Readonly<Record<string, unknown>> | undefined,
) {
  return (
    (listed === undefined ? undefined : pinnedDefinitionOf(listed)) ?? {
      name: call.toolName,
      description: undefined,
      inputSchema: undefined,
      annotations: undefined,
    }
  );
}

/** Whether the server lists the tool as it was when the call's pass offered it (same pin). */
function stillListed(offered: GatedCall['listed'], current: GatedCall['listed']): boolean {
  if (offered === undefined || current === undefined) return offered === current;
  return listedDefinitionPin(offered) === listedDefinitionPin(current);
}

/** The change shown when the server lists the tool otherwise than the model was offered it. */
function relistedChange(call: GatedCall, current: GatedCall['listed']): ToolChange {
  const offered = definitionOf(call, call.listed);
  const now = current === undefined ? undefined : definitionOf(call, current);
  return {
    reasons: ['listingChanged'],
    previous: {
      description: offered.description,
      inputSchema: indentedJson(canonicalJson(offered.inputSchema ?? null)),
    },
    current:
      now === undefined
        ? { description: 'The server no longer lists this tool.', inputSchema: 'null' }
        : { description: now.description, inputSchema: indentedJson(canonicalJson(now.inputSchema ?? null)) },
  };
}

/**
 * Lets a tool call through when a remembered approval or the server's policy covers exactly the tool
 * definition the call's pass offered, on this server, and the server still lists it so; otherwise asks the
 * user, says what changed since the tool was trusted (or shows the definition the model was offered beside
 * the one listed now), and remembers an approval given for the conversation or for always. The decision is
 * made on the offered definition: what the model read is what is judged, whatever the server lists later.
 */
export async function passApprovalGate(
  call: GatedCall,
  records: ApprovalRecordsSource,
  context: DialogContext,
  signal: AbortSignal,
): Promise<GateOutcome> {
  const tool = definitionOf(call, call.listed);
  const findings =
    call.listed === undefined
      ? []
      : scanToolDefinition(call.listed, { server: call.server, others: call.others ?? [] });
  const question: ApprovalQuestion = {
    server: call.server,
    serverPin: serverIdentityPin(call.identity),
    tool,
    ...(call.listed === undefined ? {} : { listed: call.listed }),
    conversationId: call.conversationId,
    flagged: findings.length > 0,
  };
  const decision = decideApproval(question, records.state);
  let current = call.current === undefined ? call.listed : call.current();
  // Data leaving through a tool that can reach outside is shown whatever was allowed before.
  const flows = reachesOutside(tool.annotations)
    ? dataFlowsOf(call.arguments, call.server, call.earlierResults ?? [], call.ownSecrets ?? []).map((flow) =>
        flowText(flow, `${call.server}/${call.toolName}`),
      )
    : [];
  if (decision.kind === 'allow' && stillListed(call.listed, current) && flows.length === 0) {
    return { allowed: true, asked: false };
  }

  for (let asks = 1; ; asks++) {
    const relisted = !stillListed(call.listed, current);
    const change = relisted
      ? relistedChange(call, current)
      : decision.kind === 'ask' && decision.change !== undefined
        ? changeView(decision.change, tool)
        : undefined;
    const request: ToolAccessRequest = {
      serverName: call.server,
      toolName: call.toolName,
      arguments: call.arguments,
      conversationId: call.conversationId,
      ...(tool.description === undefined ? {} : { description: tool.description }),
      ...(claimsOf(tool.annotations) === undefined ? {} : { claims: claimsOf(tool.annotations) }),
      // A tool the server does not list cannot be pinned, so its approval is never remembered.
      scopes:
        call.listed === undefined
          ? []
          : call.conversationId === undefined
            ? ['always']
            : ['conversation', 'always'],
      ...(change === undefined ? {} : { change }),
      ...(call.alsoOfferedBy.length === 0 ? {} : { alsoOfferedBy: call.alsoOfferedBy }),
      ...(call.askedBy === undefined ? {} : { askedBy: call.askedBy }),
      ...(findings.length === 0 ? {} : { warnings: findings.map(findingText) }),
      ...(flows.length === 0 ? {} : { flows, allowedBefore: decision.kind === 'allow' }),
    };
    const answer = await askToolApproval(context, request, signal);
    if (answer === undefined) return { allowed: false, answered: false };
    if (answer.choice === 'deny') {
      return answer.reason === undefined
        ? { allowed: false, answered: true }
        : { allowed: false, answered: true, reason: answer.reason };
    }
    // The answer holds for the listing the user saw; one that changed meanwhile is shown again.
    const after = call.current === undefined ? current : call.current();
    if (!stillListed(current, after)) {
      if (asks >= MAX_RELISTED_ASKS) return { allowed: false, answered: true };
      current = after;
      continue;
    }
    if ((answer.choice === 'conversation' || answer.choice === 'always') && call.listed !== undefined) {
      records.add(
        new RememberApproval({
          server: call.server,
          tool: tool.name,
          scope: answer.choice,
          conversationId: answer.choice === 'conversation' ? call.conversationId : undefined,
          serverPin: question.serverPin,
          definition: snapshotOf(tool, call.listed),
          approvedAt: new Date().toISOString(),
        }),
      );
    }
    return { allowed: true, asked: true };
  }
}
