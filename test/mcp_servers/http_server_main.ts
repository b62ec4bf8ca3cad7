// Starts one HTTP test server and prints one JSON line on standard output once it listens:
//   {"url":"http://127.0.0.1:<port>/mcp","issuer":"http://127.0.0.1:<port>"}   ("issuer" for "oauth" only)
// Usage: node --import tsx test/mcp_servers/http_server_main.ts stateful|stateless|oauth|sse-only
//   [--admin-scope=S] [--port=N]
// (--admin-scope: for "oauth", the tool "admin" needs the scope S besides, a step-up; --port: listen on N,
// such as the port of a stopped one, rather than on a free port)
// It runs until SIGTERM or SIGINT, or until its standard input closes.
import { type HTTPTestServerKind, startHTTPTestServer } from './http_servers.ts';

const kinds: readonly HTTPTestServerKind[] = ['stateful', 'stateless', 'oauth', 'sse-only'];
const kind = process.argv[2] as HTTPTestServerKind;
if (!kinds.includes(kind)) {
  process.stderr.write(`usage: http_server_main.ts ${kinds.join('|')}\n`);
  process.exit(2);
}
const flag = (name: string) =>
  process.argv
    .slice(3)
    .find((arg) => arg.startsWith(`--${name}=`))
    ?.slice(name.length + 3);
const adminScope = flag('admin-scope');
const port = flag('port');
const server = await startHTTPTestServer(kind, {
  ...(adminScope === undefined ? {} : { adminScope }),
  ...(port === undefined ? {} : { port: Number(port) }),
});
const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
process.stdin.on('end', () => void stop());
process.stdin.resume();
process.stdout.write(
  `${JSON.stringify({ url: server.url, ...(server.authorization ? { issuer: server.authorization.issuer } : {}) })}\n`,
);
