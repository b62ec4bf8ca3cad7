/*
 * Builds what the inspector shows of a configured server and answers the messages its page sends.
 * A view is computed at once from the current MCP state; a call by hand or a feature request goes
 * to the connected client and is answered later, matched by `callId`. Secrets are collected afresh
 * from the server's configuration each time and redacted in the target line, error output, message
 * trace and call results before these are sent.
 */
import { isJsonObject } from '../../../llm_shared/index.ts';
import type { JSONObject, MCPClient } from '../../../mcp_client/index.ts';
import { readToolResult } from '../../bloc/llm/tool_result.ts';
import type { ServerStatus } from '../../bloc/mcp/server_status.ts';
import { warningsOf } from '../../bloc/trust/tool_findings.ts';
import { errorText } from '../../core/utils/error_text.ts';
import type { PageServerApp } from '../page_app.ts';
import { featureByHand } from './features_by_hand.ts';
import type {
  InspectorCallResultMessage,
  InspectorPageMessage,
  InspectorView,
} from './inspector_protocol.ts';
import { commandPreflight } from './preflight.ts';
import { redactText, redactValue } from './redaction.ts';

/** The texts of a configured server that never leave the process: environment and header values, secrets. */
export function secretsOf(config: unknown): string[] {
  if (!isJsonObject(config)) return [];
  const secrets: string[] = [];
  for (const field of ['env', 'headers']) {
    const entries = config[field] as unknown;
    // A saved entry can keep these as a Map or as a plain object; both are read, and anything else
    // yields no values.
    const values =
      entries instanceof Map ? [...entries.values()] : isJsonObject(entries) ? Object.values(entries) : [];
    for (const value of values) if (typeof value === 'string') secrets.push(value);
  }
  const oauth = config.oauth;
  if (isJsonObject(oauth)) {
    for (const field of ['clientSecret', 'privateKey']) {
      const value = oauth[field];
      if (typeof value === 'string') secrets.push(value);
    }
  }
  return secrets;
}

function indented(value: unknown): string {
  // Undefined has no JSON form and `JSON.stringify` then returns undefined; the fallback keeps the
  // result a string.
  return JSON.stringify(value, null, 2) ?? 'null';
}

/**
 * Names and descriptions come from the server and may be of any type; what is not a string becomes
 * null.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** "Reconnecting (try 3, in 8 s): <reason>", or "(try 3 under way)" while the try runs. */
function reconnectingText(status: Extract<ServerStatus, { state: 'reconnecting' }>, now: number): string {
  // Rounded up and never below zero: 7200 ms to go reads "in 8 s", a time already past "in 0 s".
  const when =
    status.retryAt === undefined
      ? 'under way'
      : `in ${Math.max(0, Math.ceil((status.retryAt - now) / 1000))} s`;
  return `Reconnecting (try ${status.attempt}, ${when}): ${status.reason}`;
}

/**
 * The order of the checks decides: a reconnect under way hides the client's failure, and that
 * failure comes before the recorded status, which could otherwise still say 'connected'.
 */
function statusOf(
  client: MCPClient | undefined,
  status: ServerStatus | undefined,
  preflight: string | undefined,
): Pick<InspectorView, 'status' | 'statusText'> {
  if (status?.state === 'reconnecting') {
    return { status: 'reconnecting', statusText: reconnectingText(status, Date.now()) };
  }
  const failure = client?.failure;
  if (failure !== undefined) {
    const code = failure.exitCode === undefined ? '' : ` (exit code ${failure.exitCode})`;
    return { status: 'failed', statusText: `${failure.message}${code}` };
  }
  switch (status?.state) {
    case 'connected':
      return { status: 'connected', statusText: 'Connected' };
    case 'failed':
      return { status: 'failed', statusText: preflight ?? status.reason };
    case 'signingIn':
      return {
        status: 'not connected',
        statusText: 'Sign-in needed: use Sign in on its row in the settings',
      };
    case 'connecting':
      return { status: 'not connected', statusText: 'Connecting…' };
    default:
      // With no recorded status, having a client that has not failed counts as connected.
      if (client !== undefined) return { status: 'connected', statusText: 'Connected' };
      return { status: 'not connected', statusText: preflight ?? 'Not connected' };
  }
}

/** Everything the inspector shows of the configured server `server`; null when none has that name. */
export function inspectorView(app: PageServerApp, server: string): InspectorView | null {
  // Looked up among the configured servers, so one that is not connected still gets a view, with
  // null or empty fields where a client would supply them.
  const config = app.mcpBloc.requestedServers.get(server);
  if (config === undefined) return null;
  const secrets = secretsOf(config);
  const command = typeof config.command === 'string' ? config.command : '';
  const args = Array.isArray(config.args)
    ? config.args.filter((arg): arg is string => typeof arg === 'string')
    : [];
  // The command field also holds the URL of an HTTP server: a value that begins with `http:` or
  // `https:`, in upper or lower case, gives 'http', while `npx` gives 'stdio'.
  const transport = /^https?:/i.test(command) ? 'http' : 'stdio';
  const client = app.mcpBloc.state.clients.get(server);
  const preflight = transport === 'stdio' && client === undefined ? commandPreflight(command) : undefined;
  const info = client?.serverInfo;
  const tools = app.mcpBloc.state.tools.get(server) ?? [];
  // Error output is the client's recent lines; those kept with its failure serve only when that
  // call gives null or undefined, as an empty list still counts.
  return {
    server,
    ...statusOf(client, app.mcpBloc.state.statuses.get(server), preflight),
    transport,
    target: redactText([command, ...args].join(' '), secrets),
    protocolVersion: client?.protocolVersion ?? null,
    serverName: text(info?.name),
    serverVersion: text(info?.version),
    capabilities: client?.capabilities === undefined ? null : indented(client.capabilities),
    tools: tools.map((tool: JSONObject) => ({
      name: text(tool.name) ?? '',
      description: text(tool.description),
      inputSchema: indented(tool.inputSchema ?? null),
      annotations: tool.annotations === undefined ? null : indented(tool.annotations),
      warnings: typeof tool.name === 'string' ? warningsOf(app.mcpBloc.state.tools, server, tool.name) : [],
    })),
    stderr: (client?.recentStderr() ?? client?.failure?.stderr ?? []).map((line) =>
      redactText(line, secrets),
    ),
    trace: (client?.recentMessages() ?? []).map((record) => ({
      direction: record.direction,
      at: record.at,
      text: indented(redactValue(record.message, secrets)),
    })),
  };
}

/** Makes a call by hand, as the inspector's form asks; the user's own request, so no approval is asked. */
async function callByHand(
  app: PageServerApp,
  message: Extract<InspectorPageMessage, { type: 'InspectorCall' }>,
): Promise<InspectorCallResultMessage> {
  // Does no redaction itself, so whatever comes from the server must be redacted before it is
  // passed in.
  const answer = (isError: boolean, shown: string, json: unknown = null): InspectorCallResultMessage => ({
    type: 'inspectorCallResult',
    callId: message.callId,
    isError,
    text: shown,
    json: indented(json),
  });
  const client = app.mcpBloc.state.clients.get(message.server);
  if (client === undefined) return answer(true, `"${message.server}" is not connected.`);
  let args: unknown;
  try {
    // A blank form field means no arguments. The parse has its own `catch`, so a typing mistake is
    // reported without calling the tool.
    args = message.arguments.trim() === '' ? {} : JSON.parse(message.arguments);
  } catch (error) {
    return answer(true, `The arguments are not JSON: ${errorText(error)}`);
  }
  if (!isJsonObject(args))
    return answer(true, 'The arguments must be a JSON object, such as {"message": "hi"}.');
  const secrets = secretsOf(app.mcpBloc.requestedServers.get(message.server));
  try {
    const response = await client.callTool(message.tool, args as JSONObject);
    const outcome = readToolResult(response);
    // A tool may report failure in a normal response, which `isError` carries on; the `catch` is
    // for calls that throw. The JSON shows the result or, without one, the error.
    return answer(
      outcome.isError,
      redactText(outcome.text, secrets),
      redactValue(response.result ?? response.error ?? null, secrets),
    );
  } catch (error) {
    return answer(true, redactText(errorText(error), secrets));
  }
}

/** Answers one inspector message of the page through `send`. */
export function handleInspectorMessage(
  app: PageServerApp,
  message: InspectorPageMessage,
  send: (
    reply: InspectorCallResultMessage | { type: 'inspector'; server: string; view: InspectorView | null },
  ) => void,
): void {
  if (message.type === 'InspectServer') {
    send({ type: 'inspector', server: message.server, view: inspectorView(app, message.server) });
    return;
  }
  if (message.type === 'InspectorRequest') {
    // Not awaited, so replies can arrive in another order than the requests; `callId` tells them
    // apart.
    void featureByHand(app, message).then(send);
    return;
  }
  void callByHand(app, message).then(send);
}
