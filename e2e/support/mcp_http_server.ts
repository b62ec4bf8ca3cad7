// The SDK-built HTTP test servers of test/mcp_servers, each in a process of its own.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { stopChild, waitForLine } from './child_process_line.ts';
import { projectRoot } from './paths.ts';

/** The kinds that `test/mcp_servers/http_server_main.ts` starts. */
export type MCPHttpServerKind = 'stateful' | 'stateless' | 'oauth' | 'sse-only';

export interface MCPHttpServerProcess {
  /** The MCP endpoint (for "sse-only": the event-stream URL). */
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * Starts one test server on a free port of 127.0.0.1 and resolves once it listens; `flags` go to
 * `http_server_main.ts` (such as `--admin-scope=mcp:admin`,
 * or `--port=N` to listen on N, the port of one that was stopped).
 */
export async function startMCPHttpServerProcess(
  kind: MCPHttpServerKind,
  flags: readonly string[] = [],
): Promise<MCPHttpServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(projectRoot, 'test', 'mcp_servers', 'http_server_main.ts'), kind, ...flags],
    { cwd: projectRoot, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let url: string;
  try {
    const line = (await waitForLine(child, /^\{.*"url".*\}$/m, `The ${kind} MCP test server`))[0];
    url = (JSON.parse(line) as { url: string }).url;
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    url,
    async stop() {
      await stopChild(child);
    },
  };
}
