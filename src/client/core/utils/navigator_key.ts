/** What the Tool Access Request dialog shows: which server's tool wants to run, and with what. */
export interface ToolAccessRequest {
  /** The key under which the server that offers the tool is configured. */
  readonly serverName: string;
  readonly toolName: string;
  /** The decoded arguments of the call. */
  readonly arguments: unknown;
  /** The conversation the call is made in; approvals "in this conversation" hold there. */
  readonly conversationId?: string | undefined;
  /**
   * The tool as the call's pass offered it to the model: the name it was given and the server's entry as
   * listed then. The approval is decided on it, and the call asks when the server lists it otherwise now.
   */
  readonly offered?: { readonly name: string; readonly definition: unknown };
  /** The tool's description as its server lists it. */
  readonly description?: string;
  /** Who asks for the call when it is not the model ("the app of get-time"). */
  readonly askedBy?: string;
  /** What the server claims about the tool (its annotations). */
  readonly claims?: ToolClaims;
  /** The remembered scopes the dialog offers besides Deny and Allow once. */
  readonly scopes?: readonly ('conversation' | 'always')[];
  /** Why a tool that was trusted before asks again. */
  readonly change?: ToolChange;
  /** Other servers that offer a tool of the same name. */
  readonly alsoOfferedBy?: readonly string[];
  /** What the check of the tool's definition found, one line each. */
  readonly warnings?: readonly string[];
  /** Data the call would send out ("Text read by files/read_file … is being sent to web/post"). */
  readonly flows?: readonly string[];
  /** Whether a remembered approval or a policy would have let the call through but for those flows. */
  readonly allowedBefore?: boolean;
  /** Present when the question is whether the call's result may reach the model, not whether it may run. */
  readonly review?: {
    readonly text: string;
    readonly isError: boolean;
    /** The result's images, as they will reach the model. */
    readonly images?: readonly { readonly mimeType: string; readonly data: string }[];
  };
}

/** What a server claims about a tool: claims, not guarantees. */
export interface ToolClaims {
  readonly readOnly?: boolean;
  readonly destructive?: boolean;
  readonly openWorld?: boolean;
  readonly idempotent?: boolean;
}

/** A tool definition as the approval dialog compares it. */
export interface ToolDefinitionText {
  readonly description: string | undefined;
  /** The input schema as indented JSON text. */
  readonly inputSchema: string;
}

/** What changed since a tool was trusted, with the definition then and now. */
export interface ToolChange {
  readonly reasons: readonly string[];
  readonly previous: ToolDefinitionText | undefined;
  readonly current: ToolDefinitionText;
}

/** The user's answer to a tool approval: how widely an Allow holds, or Deny with an optional reason. */
export interface ToolApprovalAnswer {
  readonly choice: 'deny' | 'once' | 'conversation' | 'always';
  /** The user's reason for a Deny, passed on to the model. */
  readonly reason?: string;
}

/** A place where the user can be asked something: the page that was active most recently. */
export interface DialogContext {
  /** False once the page has gone away; a dialog is then not shown there. */
  readonly mounted: boolean;
  /**
   * Asks the user to allow a tool call. Settles with true for Allow, false for Deny, and undefined when the
   * dialog was closed without a choice or the page went away before answering. `signal` is aborted when the
   * turn that asks has been stopped and no longer waits for the answer, so the dialog can be closed.
   */
  showToolAccessRequest(request: ToolAccessRequest, signal?: AbortSignal): Promise<boolean | undefined>;
  /**
   * The same question with the whole answer: the scope of an Allow, or a Deny's reason. Settles undefined
   * like `showToolAccessRequest`. Contexts without it are asked through `showToolAccessRequest`.
   */
  askToolApproval?(request: ToolAccessRequest, signal?: AbortSignal): Promise<ToolApprovalAnswer | undefined>;
  /**
   * Whether a call's result may reach the model: true unless the user reviews that server's results and
   * withheld this one (or closed the review without a choice). Contexts without it pass every result.
   */
  reviewToolResult?(
    request: ToolAccessRequest,
    result: NonNullable<ToolAccessRequest['review']>,
    signal?: AbortSignal,
  ): Promise<boolean>;
  /**
   * Shows a server's question (a form, or an address to open) and settles with the user's answer, or
   * undefined when the dialog was closed or the page went away. Contexts without it cannot ask.
   */
  askServerQuestion?(
    question: ServerQuestion,
    signal?: AbortSignal,
  ): Promise<ServerQuestionAnswer | undefined>;
}

/**
 * A server's question to the user (elicitation): a form described by a flat schema, or an address to open.
 * The same shape as the MCP client's elicitation request; written out here, as the page reads this file.
 */
export type ServerQuestionRequest =
  | {
      readonly mode: 'form';
      readonly message: string;
      readonly requestedSchema: Readonly<Record<string, unknown>>;
    }
  | { readonly mode: 'url'; readonly message: string; readonly url: string; readonly elicitationId: string };

/** The user's answer to a server's question. */
export interface ServerQuestionAnswer {
  readonly action: 'accept' | 'decline' | 'cancel';
  readonly content?: Readonly<Record<string, string | number | boolean | readonly string[]>>;
}

/** A server's question, and the server that asks it. */
export interface ServerQuestion {
  readonly server: string;
  readonly request: ServerQuestionRequest;
}

/** Asks for the whole answer where the context gives it (a Deny's reason above all), else Allow or Deny. */
export async function askToolApproval(
  context: DialogContext,
  request: ToolAccessRequest,
  signal?: AbortSignal,
): Promise<ToolApprovalAnswer | undefined> {
  if (context.askToolApproval !== undefined) return context.askToolApproval(request, signal);
  const allowed = await context.showToolAccessRequest(request, signal);
  return allowed === undefined ? undefined : { choice: allowed ? 'once' : 'deny' };
}

/** An answer as `showToolAccessRequest` gives it: true for any Allow, false for Deny, undefined for none. */
export function allowedBy(answer: ToolApprovalAnswer | undefined): boolean | undefined {
  return answer === undefined ? undefined : answer.choice !== 'deny';
}

/** The process-wide handle through which code outside the page shows dialogs on it. */
export class NavigatorKey {
  /** The context to show dialogs in; undefined while no page is connected. */
  currentContext: DialogContext | undefined = undefined;
}

/** The one navigator key of the program. */
export const navigatorKey = new NavigatorKey();
