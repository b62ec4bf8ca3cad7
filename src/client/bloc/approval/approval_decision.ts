import type { DefinitionSnapshot, PinnedPolicy, RememberedApproval } from './approval_models.ts';
import {
  canonicalJson,
  listedDefinitionPin,
  type PinnedToolDefinition,
  WHOLE_DEFINITION_PIN,
} from './tool_pin.ts';

/** What changed since a tool was trusted. */
export type ChangeReason =
  | 'description'
  | 'inputSchema'
  | 'annotations'
  | 'server'
  | 'newTool'
  /** Another part of the listed entry: its title, output schema, a field of the server's own, … */
  | 'otherFields'
  /** Remembered by an earlier build, whose pin covered less of the tool. */
  | 'earlierPin'
  /** The server changed the tool between the listing the model was offered and the call. */
  | 'listingChanged';

/** Why a call asks again although the tool or its server was trusted before. */
export interface DefinitionChange {
  readonly reasons: readonly ChangeReason[];
  /** The definition as it was trusted; absent for a tool the trusted server did not list then. */
  readonly previous: DefinitionSnapshot | undefined;
}

export type ApprovalDecision =
  | { readonly kind: 'allow'; readonly because: 'remembered' | 'policy' }
  | { readonly kind: 'ask'; readonly change: DefinitionChange | undefined };

/** The call to decide on. */
export interface ApprovalQuestion {
  readonly server: string;
  readonly serverPin: string;
  readonly tool: PinnedToolDefinition;
  /** The tool's whole listed entry, which the pin covers; the tool itself when absent. */
  readonly listed?: unknown;
  readonly conversationId: string | undefined;
  /** Whether the check of the definition found signs of poisoning: then no server policy covers it. */
  readonly flagged?: boolean;
}

/** What the decision reads: the remembered approvals and the pinned policies by server name. */
export interface ApprovalRecords {
  readonly approvals: readonly RememberedApproval[];
  readonly policies: ReadonlyMap<string, PinnedPolicy>;
}

function changeAgainst(previous: DefinitionSnapshot, previousServerPin: string, question: ApprovalQuestion) {
  const reasons: ChangeReason[] = [];
  if (previousServerPin !== question.serverPin) reasons.push('server');
  if ((previous.description ?? '') !== (question.tool.description ?? '')) reasons.push('description');
  if (previous.inputSchema !== canonicalJson(question.tool.inputSchema ?? null)) reasons.push('inputSchema');
  if (previous.annotations !== canonicalJson(question.tool.annotations ?? null)) reasons.push('annotations');
  if (reasons.length === 0 || (reasons.length === 1 && reasons[0] === 'server')) {
    // The parts shown are the same, so the pin differs for a part they leave out, or for its older form.
    if (!previous.pin.startsWith(WHOLE_DEFINITION_PIN)) reasons.push('earlierPin');
    else if (previous.pin !== listedDefinitionPin(question.listed ?? question.tool))
      reasons.push('otherFields');
  }
  return reasons;
}

function holdsFor(approval: RememberedApproval, question: ApprovalQuestion): boolean {
  if (approval.server !== question.server || approval.tool !== question.tool.name) return false;
  return approval.scope === 'always' || approval.conversationId === question.conversationId;
}

function isReadOnly(tool: PinnedToolDefinition): boolean {
  const annotations = tool.annotations;
  return (
    typeof annotations === 'object' &&
    annotations !== null &&
    (annotations as Record<string, unknown>).readOnlyHint === true
  );
}

/**
 * Whether a call runs without asking. A remembered approval or a server policy only counts while the tool's
 * definition and the server's identity are exactly those that were trusted; otherwise the call asks, and
 * the question says what changed.
 */
export function decideApproval(question: ApprovalQuestion, records: ApprovalRecords): ApprovalDecision {
  const pin = listedDefinitionPin(question.listed ?? question.tool);
  let change: DefinitionChange | undefined;
  for (const approval of records.approvals) {
    if (!holdsFor(approval, question)) continue;
    if (approval.definition.pin === pin && approval.serverPin === question.serverPin) {
      return { kind: 'allow', because: 'remembered' };
    }
    change ??= {
      reasons: changeAgainst(approval.definition, approval.serverPin, question),
      previous: approval.definition,
    };
  }
  // A definition with findings always asks, whatever the server's policy: it was chosen for the tools as
  // they read then, not for one that turned out to carry instructions. An approval of this very
  // definition, given with its warnings shown, still holds.
  const policy = question.flagged === true ? undefined : records.policies.get(question.server);
  if (policy !== undefined) {
    const trusted = policy.tools.get(question.tool.name);
    const applies = policy.policy === 'all' || isReadOnly(question.tool);
    if (applies) {
      if (trusted === undefined) {
        change ??= { reasons: ['newTool'], previous: undefined };
      } else if (trusted.pin === pin && policy.serverPin === question.serverPin) {
        return { kind: 'allow', because: 'policy' };
      } else {
        change ??= { reasons: changeAgainst(trusted, policy.serverPin, question), previous: trusted };
      }
    }
  }
  return { kind: 'ask', change };
}
