import { toolCardOf } from '../../bloc/llm/tool_cards/tool_card.ts';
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

  async open(app: PageServerApp, cardId: string): Promise<Omit<AppOpenedMessage, 'requestId'>> {
    const message = app.conversationBloc.state.all.find((candidate) => candidate.id === cardId);
    const card = message === undefined ? undefined : toolCardOf(message);
    if (card?.app === undefined) throw new AppOpenError('This tool call has no app');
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
