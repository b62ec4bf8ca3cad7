/**
 * The Tool Access Request of the link: the dialog's content the process sends to one page, and the
 * page's answer.
 */
import { z } from 'zod';

const name = z.string().max(4096);

/** What a server claims about a tool (its annotations): claims, not guarantees. */
export interface ToolClaimsView {
  readonly readOnly?: boolean;
  readonly destructive?: boolean;
  readonly openWorld?: boolean;
  readonly idempotent?: boolean;
}

/** A tool's definition as the approval dialog compares it. */
export interface ToolDefinitionView {
  readonly description: string | null;
  /** The input schema as indented JSON text. */
  readonly inputSchema: string;
}

/** Why a tool that was trusted asks again. */
export interface ToolChangeView {
  /** 'description', 'inputSchema', 'annotations', 'server' or 'newTool'. */
  readonly reasons: readonly string[];
  /** As it was trusted; absent for a tool the trusted server did not list then. */
  readonly previous?: ToolDefinitionView;
  readonly current: ToolDefinitionView;
}

/** The Tool Access Request dialog's content. */
export interface ToolRequestView {
  /** Identifies the request in the answer. */
  readonly requestId: string;
  readonly serverName: string;
  readonly toolName: string;
  /** The tool's description as its server lists it. */
  readonly description?: string;
  /** The call's arguments as indented JSON text. */
  readonly arguments?: string;
  readonly claims?: ToolClaimsView;
  /** Which remembered scopes the dialog offers besides Deny and Allow once. */
  readonly scopes?: readonly ('conversation' | 'always')[];
  readonly change?: ToolChangeView;
  /** Other servers that offer a tool of the same name. */
  readonly alsoOfferedBy?: readonly string[];
  /** Who asks for the call when it is not the model ("the app of get-time"). */
  readonly askedBy?: string;
  /** What the check of the tool's definition found, one line each. */
  readonly warnings?: readonly string[];
  /** Data the call would send out ("Text read by files/read_file … is being sent to web/post"). */
  readonly flows?: readonly string[];
  /** Whether a remembered approval or a policy would have let the call through but for those flows. */
  readonly allowedBefore?: boolean;
  /** Present when the user reviews the call's result before the model sees it ("once" passes it on). */
  readonly review?: {
    readonly text: string;
    readonly isError: boolean;
    /** The result's images, shown as the model will be sent them. */
    readonly images?: readonly { readonly mimeType: string; readonly data: string }[];
  };
  /** The conversation whose turn asks; the dialog names it by its title as the page lists it. */
  readonly conversationId?: string;
  /** That title, filled in by the page. */
  readonly conversationTitle?: string;
}

/** Asks this page to show the Tool Access Request dialog; answered with a `ToolAnswer`. */
export interface ToolRequestMessage {
  readonly type: 'toolRequest';
  readonly request: ToolRequestView;
}

/** The request is no longer awaited (its turn was stopped): the page closes its dialog without answering. */
export interface ToolRequestClosedMessage {
  readonly type: 'toolRequestClosed';
  readonly requestId: string;
}

/**
 * The answer to a `toolRequest`: true Allow, false Deny, null closed without a choice. `choice` says how
 * widely an Allow holds, and `reason` is the user's reason for a Deny, passed on to the model.
 */
export const toolAnswerSchema = z
  .object({
    type: z.literal('ToolAnswer'),
    requestId: name,
    allow: z.boolean().nullable(),
    choice: z.enum(['deny', 'once', 'conversation', 'always']).optional(),
    reason: z.string().max(2000).optional(),
  })
  .strict();

export type ToolAnswerMessage = z.infer<typeof toolAnswerSchema>;
