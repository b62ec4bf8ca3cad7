import { isToolVisibilityModelOnly } from '@modelcontextprotocol/ext-apps/app-bridge';
import type { JSONObject } from '../../../mcp_client/index.ts';
import { type ToolCard, toolCardOf } from '../../bloc/llm/tool_cards/tool_card.ts';
import { askToolApproval } from '../../core/utils/navigator_key.ts';
import type { PageServerApp } from '../page_app.ts';
import type { AppOpenedMessage } from '../requests/requests_protocol.ts';
import type { AppListener } from './app_listener.ts';
import { AppOpenError, AppResources } from './app_resources.ts';

function argumentsOf(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Opens the app of a tool card: reads the tool's `ui://` resource from the server that made the call (once
 * per server version) and publishes it on the app listener at an address of its own.
 */
export class AppOpener {
  readonly #resources = new AppResources();

  constructor(private readonly listener: AppListener) {}

  /** The origin the page lets frames come from. */
  get origin(): string {
    return this.listener.origin;
  }

  #cardOf(
    app: PageServerApp,
    cardId: string,
  ): { card: ToolCard & Required<Pick<ToolCard, 'app'>>; conversationId: string | undefined } {
    const message = app.conversationBloc.state.all.find((candidate) => candidate.id === cardId);
    const card = message === undefined ? undefined : toolCardOf(message);
    if (card?.app === undefined) throw new AppOpenError('This tool call has no app');
    return { card: { ...card, app: card.app }, conversationId: message?.conversation };
  }

  /**
   * A call the app of a card asks for: only a tool its own server lists now (and does not keep for the
   * model alone), asked through the approval gate as a call of its own, made on that server.
   */
  async callTool(
    app: PageServerApp,
    cardId: string,
    name: string,
    args: JSONObject,
  ): Promise<Readonly<Record<string, unknown>>> {
    const { card, conversationId } = this.#cardOf(app, cardId);
    const listed = app.mcpBloc.state.tools
      .get(card.server)
      ?.find((tool) => (tool as Record<string, unknown>).name === name) as
      | Record<string, unknown>
      | undefined;
    if (listed === undefined || isToolVisibilityModelOnly(listed))
      throw new AppOpenError(`${name} is not a tool that ${card.server} offers its app`);
    const client = app.mcpBloc.state.clients.get(card.server);
    const context = app.toolNavigator?.currentContext;
    if (client === undefined || context === undefined)
      throw new AppOpenError(`${card.server} cannot be asked now`);
    const answer = await askToolApproval(context, {
      serverName: card.server,
      toolName: name,
      arguments: args,
      conversationId,
      askedBy: `the app of ${card.tool}`,
    });
    if (answer === undefined || answer.choice === 'deny') throw new AppOpenError('The call was denied');
    const response = await client.callTool(name, args);
    if (response.error !== undefined && response.result === undefined)
      throw new AppOpenError(response.error.message ?? 'The call failed');
    return (response.result ?? {}) as Readonly<Record<string, unknown>>;
  }

  async open(app: PageServerApp, cardId: string): Promise<Omit<AppOpenedMessage, 'requestId'>> {
    const { card } = this.#cardOf(app, cardId);
    if (card.result === undefined) throw new AppOpenError('The call has no result yet');
    const client = app.mcpBloc.state.clients.get(card.server);
    if (client === undefined)
      throw new AppOpenError(`${card.server} is not connected: its app cannot be shown now`);
    const resource = await this.#resources.read(card.server, client, card.app.resourceUri);
    const toolResult = card.appResult ?? {
      content: [{ type: 'text', text: card.result.text }],
      isError: card.result.isError,
    };
    return {
      type: 'appOpened',
      url: this.listener.publish(resource.html, resource.csp),
      resourceUri: card.app.resourceUri,
      toolInput: argumentsOf(card.arguments),
      toolResult,
    };
  }
}
