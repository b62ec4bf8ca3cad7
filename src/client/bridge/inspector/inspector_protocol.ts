/**
 * The server inspector's messages between the process and the page. Imported by the page too: no Node
 * modules. What the page gets is redacted: no environment or header values, no tokens.
 */
import { z } from 'zod';

/** One JSON-RPC message of the trace. */
export interface TraceEntryView {
  readonly direction: 'sent' | 'received';
  /** Milliseconds since the epoch. */
  readonly at: number;
  /** The message as indented JSON, with secrets replaced. */
  readonly text: string;
}

/** One tool as the inspector lists it. */
export interface InspectedToolView {
  readonly name: string;
  readonly description: string | null;
  /** The input schema as indented JSON text. */
  readonly inputSchema: string;
  /** The annotations as indented JSON text, or null. */
  readonly annotations: string | null;
  /** What the check of its definition found; empty when nothing. */
  readonly warnings: readonly string[];
}

/** Everything the inspector page shows of one server. */
export interface InspectorView {
  readonly server: string;
  readonly status: 'connected' | 'reconnecting' | 'failed' | 'not connected';
  /** A sentence on the status: the failure's reason, the next try, or what the preflight found. */
  readonly statusText: string;
  readonly transport: 'stdio' | 'http';
  /** The command line (command and arguments) or the URL. */
  readonly target: string;
  readonly protocolVersion: string | null;
  readonly serverName: string | null;
  readonly serverVersion: string | null;
  /** The capabilities as indented JSON text, or null before the handshake. */
  readonly capabilities: string | null;
  readonly tools: readonly InspectedToolView[];
  readonly stderr: readonly string[];
  readonly trace: readonly TraceEntryView[];
}

export interface InspectorMessage {
  readonly type: 'inspector';
  /** Null when no server of that name is configured. */
  readonly view: InspectorView | null;
  readonly server: string;
}

/** The result of a call made by hand. */
export interface InspectorCallResultMessage {
  readonly type: 'inspectorCallResult';
  readonly callId: string;
  readonly isError: boolean;
  /** The result's text parts, or the error's message. */
  readonly text: string;
  /** The whole result as indented JSON, secrets replaced. */
  readonly json: string;
}

const name = z.string().max(4096);

/** Asks for the inspector's view of a server; answered with an `inspector` message. */
export const inspectServerSchema = z.object({ type: z.literal('InspectServer'), server: name }).strict();

/** Calls a tool by hand with JSON arguments; answered with an `inspectorCallResult`. */
export const inspectorCallSchema = z
  .object({
    type: z.literal('InspectorCall'),
    callId: name,
    server: name,
    tool: name,
    arguments: z.string().max(256 * 1024),
  })
  .strict();

/**
 * A request by hand of the Resources, Prompts and Tasks tabs; answered with an `inspectorCallResult`.
 * `target` is the resource URI, prompt name or task id; `arguments` a prompt's arguments as JSON.
 */
export const inspectorRequestSchema = z
  .object({
    type: z.literal('InspectorRequest'),
    callId: name,
    server: name,
    action: z.enum(['resources', 'read', 'prompts', 'prompt', 'tasks', 'task']),
    target: z.string().max(64 * 1024),
    arguments: z.string().max(256 * 1024),
  })
  .strict();

export type InspectorPageMessage =
  | z.infer<typeof inspectServerSchema>
  | z.infer<typeof inspectorCallSchema>
  | z.infer<typeof inspectorRequestSchema>;
