/**
 * The fake provider as a process of its own, for browser tests:
 *   node --import tsx test/fake_provider/main.ts [--port N] [--chunk-delay-ms MS]
 * Prints "fake provider listening on http://127.0.0.1:<port>" once it listens. Control routes:
 *   POST /__script    a JSON list of replies, queued in order (README.md)
 *   GET  /__requests  the recorded requests as JSON
 *   POST /__reset     forget queued replies and recorded requests
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseArgs } from 'node:util';
import { type FakeProvider, startFakeProvider } from './fake_provider.ts';
import { fromScript } from './script.ts';

function answer(response: ServerResponse, status: number, value: unknown): true {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(value));
  return true;
}

function controlRoute(provider: () => FakeProvider) {
  return (request: IncomingMessage, body: string, response: ServerResponse): boolean => {
    const path = request.url ?? '';
    if (!path.startsWith('/__')) return false;
    if (request.method === 'POST' && path === '/__script') {
      try {
        const list: unknown = JSON.parse(body);
        if (!Array.isArray(list)) throw new TypeError('the script must be a JSON list of replies');
        provider().enqueue(...list.map(fromScript));
        return answer(response, 200, { queued: list.length });
      } catch (error) {
        return answer(response, 400, { error: String(error) });
      }
    }
    if (request.method === 'GET' && path === '/__requests') return answer(response, 200, provider().requests);
    if (request.method === 'POST' && path === '/__reset') {
      provider().reset();
      return answer(response, 200, { reset: true });
    }
    return answer(response, 404, { error: `no control route ${request.method} ${path}` });
  };
}

const { values } = parseArgs({
  options: { port: { type: 'string', default: '0' }, 'chunk-delay-ms': { type: 'string', default: '15' } },
});
const provider = await startFakeProvider({
  port: Number(values.port),
  defaultChunkDelayMs: Number(values['chunk-delay-ms']),
});
provider.setControl(controlRoute(() => provider));
console.log(`fake provider listening on ${provider.url}`);

const stop = () => {
  provider.close().then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
