import {
  askToolApproval,
  type DialogContext,
  type ToolAccessRequest,
  type ToolChange,
  type ToolClaims,
} from '../../core/utils/navigator_key.ts';
import { findingText, type ScanContext, scanToolDefinition } from '../trust/poisoning_scan.ts';
import { type ApprovalQuestion, type DefinitionChange, decideApproval } from './approval_decision.ts';
import { RememberApproval } from './approval_event.ts';
import type { ApprovalState } from './approval_state.ts';
import {
  canonicalJson,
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
  readonly toolName: string;
  readonly arguments: unknown;
  /** The tool's entry in its server's `tools/list` answer, when it is listed. */
  readonly listed: Readonly<Record<string, unknown>> | undefined;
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

/**
 * Lets a tool call through when a remembered approval or the server's policy covers exactly this tool
 * definition on this server; otherwise asks the user, says what changed since the tool was trusted, and
 * remembers an approval given for the conversation or for always.
 */
export async function passApprovalGate(
  call: GatedCall,
  records: ApprovalRecordsSource,
  context: DialogContext,
  signal: AbortSignal,
): Promise<GateOutcome> {
  const tool = (call.listed === undefined ? undefined : pinnedDefinitionOf(call.listed)) ?? {
    name: call.toolName,
    description: undefined,
    inputSchema: undefined,
    annotations: undefined,
  };
  const findings =
    call.listed === undefined
      ? []
      : scanToolDefinition(call.listed, { server: call.server, others: call.others ?? [] });
  const question: ApprovalQuestion = {
    server: call.server,
    serverPin: serverIdentityPin(call.identity),
    tool,
    conversationId: call.conversationId,
    flagged: findings.length > 0,
  };
  const decision = decideApproval(question, records.state);
  if (decision.kind === 'allow') return { allowed: true, asked: false };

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
    ...(decision.change === undefined ? {} : { change: changeView(decision.change, tool) }),
    ...(call.alsoOfferedBy.length === 0 ? {} : { alsoOfferedBy: call.alsoOfferedBy }),
    ...(findings.length === 0 ? {} : { warnings: findings.map(findingText) }),
  };
  const answer = await askToolApproval(context, request, signal);
  if (answer === undefined) return { allowed: false, answered: false };
  if (answer.choice === 'deny') {
    return answer.reason === undefined
      ? { allowed: false, answered: true }
      : { allowed: false, answered: true, reason: answer.reason };
  }
  if ((answer.choice === 'conversation' || answer.choice === 'always') && call.listed !== undefined) {
    records.add(
      new RememberApproval({
        server: call.server,
        tool: tool.name,
        scope: answer.choice,
        conversationId: answer.choice === 'conversation' ? call.conversationId : undefined,
        serverPin: question.serverPin,
        definition: snapshotOf(tool),
        approvedAt: new Date().toISOString(),
      }),
    );
  }
  return { allowed: true, asked: true };
}
