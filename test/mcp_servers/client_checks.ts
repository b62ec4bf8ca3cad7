import { expect } from 'vitest';
import {
  type JSONObject,
  JSONRPCMessage,
  type MCPClient,
  protocolVersion,
} from '../../src/mcp_client/index.ts';

/** The texts of a `tools/call` response's content, joined. */
export function contentText(response: JSONRPCMessage): string {
  return ((response.result as JSONObject).content as { text: string }[]).map((item) => item.text).join('');
}

/**
 * One session against the reference server on a brought-up client: initialize, list tools, call echo,
 * and see a tool error and an unknown method come back as responses rather than failures.
 */
export async function checkReferenceSession(client: MCPClient): Promise<void> {
  const initialized = await client.initialize();
  expect((initialized.result as JSONObject).protocolVersion).toBe(protocolVersion);
  expect(client.protocolVersion).toBe(protocolVersion);
  expect(client.serverInfo?.name).toEqual(expect.any(String));
  await checkReferenceCalls(client);
}

/** The calls of `checkReferenceSession`, on a client whose handshake is done. */
export async function checkReferenceCalls(client: MCPClient): Promise<void> {
  const tools = ((await client.tools()).result as { tools: { name: string }[] }).tools;
  expect(tools.map((tool) => tool.name)).toContain('echo');
  expect(contentText(await client.callTool('echo', { message: 'hé €' }))).toBe('Echo: hé €');
  const invalid = await client.callTool('echo', {});
  expect((invalid.result as JSONObject).isError).toBe(true);
  const unknown = await client.callTool('no_such_tool', {});
  expect((unknown.result as JSONObject).isError).toBe(true);
  const notFound = await client.send(new JSONRPCMessage({ id: 'x-1', jsonrpc: '2.0', method: 'no/such' }));
  expect(notFound.error?.code).toBe(-32601);
}
