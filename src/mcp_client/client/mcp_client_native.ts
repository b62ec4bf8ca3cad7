import { setTimeout as delay } from 'node:timers/promises';
import { isJSONObject } from '../models/json_value.ts';
import { MCPConfigException } from '../models/mcp_config_exception.ts';
import { MCPServer } from '../models/mcp_server.ts';
import type { MCPClient, MCPClientOptions } from './mcp_client_interface.ts';
import { SSEClient } from './sse/sse_client.ts';
import { STDIOClient } from './stdio/stdio_client.ts';

/** Options of `createMCPClient`: the client's timing settings and the wait after `init`. */
export interface CreateMCPClientOptions extends MCPClientOptions {
  /** How long to wait after `init` for the server to come up, in milliseconds (default 4,000). */
  initWaitMs?: number;
}

/** The default wait after `init`, in milliseconds. */
export const defaultInitWaitMs = 4_000;

/** The text of a failure, as an `MCPConfigException` carries it. */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Makes a ready client for a server configuration (a JSON object as `MCPServer.fromJson` reads it): an
 * `SSEClient` when `command` starts with "http", an `STDIOClient` otherwise. Brings the transport up,
 * waits `initWaitMs`, performs `initialize` and lists the tools once.
 * @throws MCPConfigException with the failure's text when any step fails; the half-made client is
 *   disposed first, so no child process or event stream outlives it.
 */
export async function createMCPClient(
  configuration: unknown,
  options: CreateMCPClientOptions = {},
): Promise<MCPClient> {
  let client: MCPClient | undefined;
  try {
    if (!isJSONObject(configuration)) throw new TypeError('Server configuration must be a JSON object');
    const server = MCPServer.fromJson(configuration);
    client = server.command?.startsWith('http')
      ? new SSEClient(server, options)
      : new STDIOClient(server, options);
    await client.init();
    await delay(options.initWaitMs ?? defaultInitWaitMs);
    await client.initialize();
    await client.tools();
    return client;
  } catch (error) {
    await client?.dispose().catch(() => {});
    throw new MCPConfigException(failureText(error), { cause: error });
  }
}
