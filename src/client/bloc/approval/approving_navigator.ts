import {
  allowedBy,
  type DialogContext,
  type NavigatorKey,
  type ToolAccessRequest,
  type ToolApprovalAnswer,
} from '../../core/utils/navigator_key.ts';
import type { EarlierResult } from '../trust/exfiltration_guard.ts';
import { scanContextOf } from '../trust/tool_findings.ts';
import { type ApprovalRecordsSource, type GatedCall, passApprovalGate } from './approval_gate.ts';
import { definitionName, plainDefinition, serverIdentityOf } from './tool_pin.ts';

/** What the exfiltration guard reads: earlier results of a conversation's tools, and the app's own keys. */
export interface DataFlowSource {
  earlierResults(conversationId: string | undefined): readonly EarlierResult[];
  ownSecrets(): readonly string[];
}

/** What the approvals read of the MCP registry: each server's listed tools and its configuration. */
export interface ToolRegistrySource {
  readonly state: { readonly tools: ReadonlyMap<string, readonly Readonly<Record<string, unknown>>[]> };
  readonly requestedServers: ReadonlyMap<string, unknown>;
}

function gatedCall(
  request: ToolAccessRequest,
  registry: ToolRegistrySource,
  flows: DataFlowSource | undefined,
): GatedCall {
  const tools = registry.state.tools;
  const current = () =>
    plainDefinition(
      registry.state.tools.get(request.serverName)?.find((tool) => definitionName(tool) === request.toolName),
    );
  // The definition the call's pass offered, when the turn says which; the listing now otherwise.
  const listed = request.offered === undefined ? current() : plainDefinition(request.offered.definition);
  const alsoOfferedBy = [...tools]
    .filter(
      ([server, list]) =>
        server !== request.serverName && list.some((tool) => definitionName(tool) === request.toolName),
    )
    .map(([server]) => server);
  return {
    server: request.serverName,
    toolName: request.toolName,
    arguments: request.arguments,
    listed,
    current,
    ...(flows === undefined
      ? {}
      : { earlierResults: flows.earlierResults(request.conversationId), ownSecrets: flows.ownSecrets() }),
    others: scanContextOf(request.serverName, tools, registry.requestedServers.keys()).others,
    identity: serverIdentityOf(registry.requestedServers.get(request.serverName)),
    conversationId: request.conversationId,
    alsoOfferedBy,
    ...(request.askedBy === undefined ? {} : { askedBy: request.askedBy }),
  };
}

/**
 * A page's dialogs behind the approval gate: a call that a pinned approval or policy covers is allowed
 * without a question; any other is asked with the tool's definition, the server's claims and what changed.
 */
class ApprovingContext implements DialogContext {
  constructor(
    private readonly page: DialogContext,
    private readonly approvals: ApprovalRecordsSource,
    private readonly registry: ToolRegistrySource,
    private readonly flows: DataFlowSource | undefined,
  ) {}

  get mounted(): boolean {
    return this.page.mounted;
  }

  async askToolApproval(
    request: ToolAccessRequest,
    signal?: AbortSignal,
  ): Promise<ToolApprovalAnswer | undefined> {
    const outcome = await passApprovalGate(
      gatedCall(request, this.registry, this.flows),
      this.approvals,
      this.page,
      signal ?? new AbortController().signal,
    );
    if (outcome.allowed) return { choice: 'once' };
    if (!outcome.answered) return undefined;
    return outcome.reason === undefined ? { choice: 'deny' } : { choice: 'deny', reason: outcome.reason };
  }

  async reviewToolResult(
    request: ToolAccessRequest,
    result: NonNullable<ToolAccessRequest['review']>,
    signal?: AbortSignal,
  ): Promise<boolean> {
    if (!this.approvals.state.reviewedServers.has(request.serverName)) return true;
    const review = {
      ...request,
      review: { text: result.text, isError: result.isError, images: result.images ?? [] },
    };
    if (this.page.askToolApproval !== undefined) {
      return (await this.page.askToolApproval(review, signal))?.choice === 'once';
    }
    return (await this.page.showToolAccessRequest(review, signal)) === true;
  }

  async showToolAccessRequest(
    request: ToolAccessRequest,
    signal?: AbortSignal,
  ): Promise<boolean | undefined> {
    return allowedBy(await this.askToolApproval(request, signal));
  }
}

/**
 * A navigator key whose dialogs go through the approval gate. It reads and sets the context of `inner`
 * (the program's key, which the page server keeps on the active page).
 */
export function approvingNavigator(
  inner: NavigatorKey,
  approvals: ApprovalRecordsSource,
  registry: ToolRegistrySource,
  flows?: DataFlowSource,
): NavigatorKey {
  const wrapped = new WeakMap<DialogContext, ApprovingContext>();
  return {
    get currentContext(): DialogContext | undefined {
      const page = inner.currentContext;
      if (page === undefined) return undefined;
      let context = wrapped.get(page);
      if (context === undefined) {
        context = new ApprovingContext(page, approvals, registry, flows);
        wrapped.set(page, context);
      }
      return context;
    },
    set currentContext(page: DialogContext | undefined) {
      inner.currentContext = page;
    },
  };
}
