// Sets the app up through the page's own events, as the settings screen would.
import type { LLMMessage, MCPMessage, MCPView, SettingMessage } from '../../src/client/bridge/protocol.ts';
import { LinkClient } from './link_client.ts';

export interface SeedModel {
  readonly provider: string;
  readonly model: string;
  readonly apiKey: string;
  /** The provider's base URL, usually the fake provider's. */
  readonly url: string;
  /** Defaults to the provider, as the model form sets it. */
  readonly name?: string;
  /** How the model calls tools; absent: the provider's default. */
  readonly toolCalling?: 'native' | 'prompt';
}

/** Adds a model (`AddLLM`) and waits until its client is in use. */
export async function seedModel(appUrl: string, model: SeedModel): Promise<void> {
  const link = await LinkClient.connect(appUrl);
  try {
    const from = link.messages.length;
    link.send({
      type: 'AddLLM',
      llm: {
        name: model.name ?? model.provider,
        provider: model.provider,
        model: model.model,
        apiKey: model.apiKey,
        url: model.url,
        ...(model.toolCalling === undefined ? {} : { toolCalling: model.toolCalling }),
      },
    });
    await link.waitFor(
      (message): message is SettingMessage =>
        message.type === 'setting' && message.state.llm.model === model.model,
      from,
    );
    await link.waitFor(
      (message): message is LLMMessage =>
        message.type === 'llm' && message.state.hasClient && !message.state.busy,
      from,
    );
  } finally {
    await link.close();
  }
}

export interface SeedServer {
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
  readonly env?: readonly (readonly [string, string])[];
}

/**
 * Adds an MCP server (`MCPInitializeServers` with the new entry) and waits until it is connected or has
 * failed (and its error notice has been cleared); resolves with every MCP state since, the last one first.
 */
export async function seedServer(appUrl: string, server: SeedServer, timeoutMs = 60_000): Promise<MCPView[]> {
  const link = await LinkClient.connect(appUrl);
  try {
    const from = link.messages.length;
    link.send({
      type: 'MCPInitializeServers',
      server: {
        name: server.name,
        command: server.command,
        args: [...server.args],
        env: (server.env ?? []).map(([name, value]) => [name, value]),
      },
    });
    const isMCP = (message: unknown): message is MCPMessage => (message as MCPMessage).type === 'mcp';
    const settled = (message: unknown) => {
      if (!isMCP(message) || message.state.error !== '') return false;
      const status = message.state.statuses.find((entry) => entry.server === server.name);
      return status?.state === 'connected' || status?.state === 'failed';
    };
    await link.waitFor(settled, from, timeoutMs);
    return link.messages
      .slice(from)
      .filter(isMCP)
      .map((message) => message.state)
      .reverse();
  } finally {
    await link.close();
  }
}
