import type { JSONRPCMessage as SDKMessage, Transport } from '@modelcontextprotocol/client';
import type { JSONObject } from '../../models/json_value.ts';
import type { MCPTrafficLog } from '../traffic_log.ts';

/**
 * Makes `transport` report every JSON-RPC message it sends and receives to `log`. The transport object
 * itself is kept (its class and state matter to the SDK's client): its `send` is wrapped, and the
 * `onmessage` handler the SDK's client installs is wrapped as it is set.
 */
export function observeTransport<T extends Transport>(transport: T, log: MCPTrafficLog): T {
  const send = transport.send.bind(transport);
  transport.send = (message, options) => {
    for (const one of Array.isArray(message) ? message : [message]) log.message('sent', one as JSONObject);
    return send(message, options);
  };
  let handler: Transport['onmessage'];
  Object.defineProperty(transport, 'onmessage', {
    configurable: true,
    enumerable: true,
    get: () => handler,
    set: (next: Transport['onmessage']) => {
      handler =
        next === undefined
          ? undefined
          : (message: SDKMessage, extra?: Parameters<NonNullable<Transport['onmessage']>>[1]) => {
              log.message('received', message as unknown as JSONObject);
              next(message, extra);
            };
    },
  });
  return transport;
}
