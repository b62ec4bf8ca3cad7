/*
 * Answers what the user asks by hand of one server: its resources, prompts and tasks. A request
 * finds the connected client, one branch per action gathers the data and builds a readable text
 * beside the raw JSON, and both are redacted just before they go back under the request's
 * `callId`. Failures on the way become error answers instead of rejections. This module and the
 * inspector bridge import each other, which works because neither calls the other while it loads.
 */
import type { MCPClient } from '../../../mcp_client/index.ts';
import { toolCardOf } from '../../bloc/llm/tool_cards/tool_card.ts';
import { errorText } from '../../core/utils/error_text.ts';
import type { PageServerApp } from '../page_app.ts';
import { secretsOf } from './inspector_bridge.ts';
import type { InspectorCallResultMessage, InspectorPageMessage } from './inspector_protocol.ts';
import { redactText, redactValue } from './redaction.ts';

type FeatureRequest = Extract<InspectorPageMessage, { type: 'InspectorRequest' }>;
/**
 * `json` is the raw value, turned into text only after redaction; a missing `isError` counts as
 * success.
 */
type Answer = { readonly text: string; readonly json: unknown; readonly isError?: boolean };

const sizeText = (size: number | undefined) => (size === undefined ? '' : ` (${size} bytes)`);

/** The tasks this app's cards followed on `server`, newest first, from the stored conversations. */
function taskCards(app: PageServerApp, server: string) {
  // `flatMap` builds a new array, so reversing it leaves the order of the stored messages alone.
  return app.conversationBloc.state.all
    .flatMap((message) => {
      const card = toolCardOf(message);
      if (card?.server !== server || card.task === undefined) return [];
      return [
        { taskId: card.task.id, tool: card.tool, status: card.task.status, message: card.task.message },
      ];
    })
    .reverse();
}

/**
 * Catches nothing itself: a failed request or unparsable arguments reject, and the caller turns
 * that into an error answer.
 */
async function answerOf(app: PageServerApp, client: MCPClient, request: FeatureRequest): Promise<Answer> {
  const { features } = client;
  switch (request.action) {
    case 'resources': {
      // Both lists are requested only when the server offers resources; otherwise they stay empty
      // and the text says why.
      const resources = features.offers('resources') ? await features.listResources() : [];
      const templates = features.offers('resources') ? await features.listResourceTemplates() : [];
      const lines = [
        ...resources.map((one) => `${one.uri} — ${one.title ?? one.name}${sizeText(one.size)}`),
        ...(templates.length === 0 ? [] : ['', 'Templates:']),
        ...templates.map((one) => `${one.uriTemplate} — ${one.title ?? one.name}`),
      ];
      const text = features.offers('resources')
        ? lines.join('\n') || 'No resources.'
        : 'The server offers no resources.';
      return { text, json: { resources, resourceTemplates: templates } };
    }
    case 'read': {
      const contents = await features.readResource(request.target.trim());
      // An empty text is still shown as text; only a missing one falls back to a size. Four base64
      // characters stand for three bytes, so a blob of 400 characters gives 300, padding counted
      // in.
      const text = contents
        .map(
          (one) =>
            one.text ??
            `(${Math.floor(((one.blob?.length ?? 0) * 3) / 4)} bytes of ${one.mimeType ?? 'data'})`,
        )
        .join('\n\n');
      return { text, json: { contents } };
    }
    case 'prompts': {
      if (!features.offers('prompts'))
        return { text: 'The server offers no prompts.', json: { prompts: [] } };
      const prompts = await features.listPrompts();
      const text = prompts
        .map((one) => {
          // An optional argument is marked with a question mark, as in `report(city, units?)`.
          const args = one.arguments.map((arg) => `${arg.name}${arg.required ? '' : '?'}`).join(', ');
          return `${one.name}(${args})${one.description === undefined ? '' : ` — ${one.description}`}`;
        })
        .join('\n');
      return { text: text || 'No prompts.', json: { prompts } };
    }
    case 'prompt': {
      const raw = request.arguments.trim() === '' ? {} : (JSON.parse(request.arguments) as unknown);
      // `typeof` gives 'object' for null and arrays too, so both are ruled out separately.
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
        return { text: 'The arguments must be a JSON object of texts.', json: null, isError: true };
      // Prompt arguments are sent as texts: 3 becomes "3" and true becomes "true".
      const args = Object.fromEntries(Object.entries(raw).map(([key, value]) => [key, String(value)]));
      const result = await features.getPrompt(request.target.trim(), args);
      const text = result.messages
        .map(
          (message) =>
            `${message.role}: ${typeof message.content.text === 'string' ? message.content.text : `(${String(message.content.type)})`}`,
        )
        .join('\n\n');
      return { text, json: result };
    }
    case 'tasks': {
      // Read from the stored conversations, without a request to the server.
      const tasks = taskCards(app, request.server);
      const text = tasks
        .map(
          (task) =>
            `${task.taskId} — ${task.tool}: ${task.status}${task.message === undefined ? '' : ` · ${task.message}`}`,
        )
        .join('\n');
      return { text: text || 'No calls to this server became tasks.', json: { tasks } };
    }
    case 'task': {
      const { answer } = await client.tasks.get(request.target.trim());
      return {
        text: `${String(answer.status)}${typeof answer.statusMessage === 'string' ? ` · ${answer.statusMessage}` : ''}`,
        json: answer,
      };
    }
  }
}

/** Answers a request of the inspector's Resources, Prompts or Tasks tab; secrets of the server redacted. */
export async function featureByHand(
  app: PageServerApp,
  request: FeatureRequest,
): Promise<InspectorCallResultMessage> {
  const secrets = secretsOf(app.mcpBloc.requestedServers.get(request.server));
  // Error answers pass through here too, so their text is redacted like the rest. `JSON.stringify`
  // returns undefined for undefined, hence the 'null'.
  const reply = (answer: Answer): InspectorCallResultMessage => ({
    type: 'inspectorCallResult',
    callId: request.callId,
    isError: answer.isError === true,
    text: redactText(answer.text, secrets),
    json: JSON.stringify(redactValue(answer.json, secrets), null, 2) ?? 'null',
  });
  const client = app.mcpBloc.state.clients.get(request.server);
  if (client === undefined)
    return reply({ text: `"${request.server}" is not connected.`, json: null, isError: true });
  try {
    // The `await` matters: without it a rejection would slip past this `catch`.
    return reply(await answerOf(app, client, request));
  } catch (error) {
    return reply({ text: errorText(error), json: null, isError: true });
  }
}
