// Raw requests to the page server, with any headers (Host included), for checks of what it refuses.
import { request } from 'node:http';
import { WebSocket } from 'ws';

export interface ProbeResponse {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** One HTTP request with exactly these headers; `fetch` cannot set `Host`. */
export function probeRequest(
  origin: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<ProbeResponse> {
  return new Promise((resolve, reject) => {
    const call = request(`${origin}${path}`, { method, headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    call.on('error', reject);
    call.end();
  });
}

/**
 * The status with which the link's WebSocket upgrade is refused, or 101 when it is accepted; `protocols`
 * are the offered subprotocols (where the page offers its link secret).
 */
export function probeUpgrade(
  origin: string,
  headers: Record<string, string>,
  path = '/link',
  protocols: string[] = [],
): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}${path}`, protocols, { headers });
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', () => resolve(0));
  });
}
