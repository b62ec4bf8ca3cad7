import { useCallback, useEffect, useState } from 'react';
import type {
  InspectorCallResultMessage,
  InspectorPageMessage,
  InspectorView,
  ServerMessage,
} from '../../link/index.ts';
import { pageLink } from '../../link/index.ts';

/** How often the open inspector asks for a fresh view, in milliseconds. */
const REFRESH_MILLISECONDS = 1500;

function sendInspector(message: InspectorPageMessage): void {
  pageLink().send(message);
}

/** The inspector's view of `server`, refreshed while the page is open; undefined until the first arrives. */
export function useInspectorView(server: string): InspectorView | null | undefined {
  const [view, setView] = useState<InspectorView | null | undefined>(undefined);
  useEffect(() => {
    const stop = pageLink().store.onMessage((message: ServerMessage) => {
      if (message.type === 'inspector' && message.server === server) setView(message.view);
    });
    const ask = () => sendInspector({ type: 'InspectServer', server });
    ask();
    const timer = setInterval(ask, REFRESH_MILLISECONDS);
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [server]);
  return view;
}

/** Calls a tool by hand; resolves with the result message. */
export function useCallByHand(server: string) {
  const [result, setResult] = useState<InspectorCallResultMessage | undefined>(undefined);
  const [running, setRunning] = useState(false);
  const call = useCallback(
    (tool: string, args: string) => {
      const callId = crypto.randomUUID();
      setRunning(true);
      setResult(undefined);
      const stop = pageLink().store.onMessage((message: ServerMessage) => {
        if (message.type !== 'inspectorCallResult' || message.callId !== callId) return;
        stop();
        setRunning(false);
        setResult(message);
      });
      sendInspector({ type: 'InspectorCall', callId, server, tool, arguments: args });
    },
    [server],
  );
  return { call, running, result };
}

/** The requests of the Resources, Prompts and Tasks tabs; each resolves with a result message. */
export function useFeatureRequest(server: string) {
  const [result, setResult] = useState<InspectorCallResultMessage | undefined>(undefined);
  const [running, setRunning] = useState(false);
  const request = useCallback(
    (
      action: Extract<InspectorPageMessage, { type: 'InspectorRequest' }>['action'],
      target = '',
      args = '',
    ) => {
      const callId = crypto.randomUUID();
      setRunning(true);
      setResult(undefined);
      const stop = pageLink().store.onMessage((message: ServerMessage) => {
        if (message.type !== 'inspectorCallResult' || message.callId !== callId) return;
        stop();
        setRunning(false);
        setResult(message);
      });
      sendInspector({ type: 'InspectorRequest', callId, server, action, target, arguments: args });
    },
    [server],
  );
  return { request, running, result };
}
