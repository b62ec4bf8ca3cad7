/** How widely a remembered approval holds. "Allow once" is never remembered. */
export type ApprovalScope = 'conversation' | 'always';

/** What a server's tools may do without asking. */
export type ServerPolicy = 'ask' | 'readOnly' | 'all';

export const serverPolicies: readonly ServerPolicy[] = ['ask', 'readOnly', 'all'];

/** The user's answer to an approval dialog. */
export type ApprovalChoice = 'deny' | 'once' | 'conversation' | 'always';

/** A tool's definition as it was when it was trusted: its pin, and what a change is shown against. */
export interface DefinitionSnapshot {
  readonly pin: string;
  readonly description: string | undefined;
  /** The input schema as canonical JSON text. */
  readonly inputSchema: string;
  /** The annotations as canonical JSON text. */
  readonly annotations: string;
}

/** One remembered approval, pinned to the tool's definition and the server's identity when it was given. */
export interface RememberedApproval {
  readonly server: string;
  readonly tool: string;
  readonly scope: ApprovalScope;
  /** The conversation a `conversation` approval holds in. */
  readonly conversationId: string | undefined;
  readonly serverPin: string;
  readonly definition: DefinitionSnapshot;
  /** ISO date-time of the approval. */
  readonly approvedAt: string;
}

/**
 * A server policy other than "ask", pinned like an approval: the server's identity and the definitions of
 * the tools it listed when the policy was chosen. A tool listed later, or one whose definition changed,
 * asks again.
 */
export interface PinnedPolicy {
  readonly policy: Exclude<ServerPolicy, 'ask'>;
  readonly serverPin: string;
  readonly tools: ReadonlyMap<string, DefinitionSnapshot>;
}
