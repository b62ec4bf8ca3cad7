import {
  AppBridge,
  type McpUiHostContext,
  PostMessageTransport,
} from '@modelcontextprotocol/ext-apps/app-bridge';
import Fullscreen from '@mui/icons-material/Fullscreen';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import Refresh from '@mui/icons-material/Refresh';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState } from 'react';
import type { AppOpenedMessage } from '../../../bridge/requests/requests_protocol.ts';
import { APP_VERSION } from '../../../core/utils/constants.ts';
import { callAppTool, openApp } from '../../link/requests.ts';
import { insertIntoInput } from '../../pages/chat/input_inserts.ts';
import { checkLink, type LinkCheck } from '../outside_link/link_check.ts';
import { OpenLinkDialog } from '../outside_link/outside_link.tsx';

/** The frame's height before the app says how tall it is, and the most it grows to (then it scrolls). */
const FIRST_HEIGHT = 120;
export const MAX_APP_HEIGHT = 640;
/** How long an app's document has, once loaded, to start talking to the page. */
const START_MS = 10_000;

const HOST_INFO = { name: 'Parlino', version: APP_VERSION };
/** What the page does for an app: open links after asking, and put text into the message field. */
const HOST_CAPABILITIES = { openLinks: {}, message: { text: {} }, serverTools: {} };

/** A link an app asked to open, waiting for the user's answer. */
interface LinkAsk {
  readonly check: LinkCheck;
  readonly answer: (opened: boolean) => void;
}

/** The text blocks of an app's message, joined; other blocks are left out. */
function messageText(content: readonly { readonly type: string; readonly text?: unknown }[]): string {
  return content
    .flatMap((block) => (block.type === 'text' && typeof block.text === 'string' ? [block.text] : []))
    .join('\n');
}

type Opening = { readonly state: 'opening' } | { readonly state: 'open'; readonly app: AppOpenedMessage };

/**
 * A tool's app inside its card: the document comes from the app listener (an origin of its own) into a
 * frame sandboxed to scripts only (no same-origin, no top navigation, no popups, no forms), and talks to
 * the page only through the host bridge of the apps SDK. The page hands it the call's arguments and result
 * and its look; the app asks for nothing else here.
 */
export function AppFrame({
  cardId,
  title,
  onFailed,
}: {
  readonly cardId: string;
  readonly title: string;
  /** The app could not be shown (its text result is then the card's content). */
  readonly onFailed: (reason: string | null) => void;
}) {
  const theme = useTheme();
  const mode = theme.palette.mode;
  const [reloads, setReloads] = useState(0);
  const [opening, setOpening] = useState<Opening>({ state: 'opening' });
  const [error, setError] = useState<string | null>(null);
  const [height, setHeight] = useState(FIRST_HEIGHT);
  const [fullscreen, setFullscreen] = useState(false);
  const [linkAsk, setLinkAsk] = useState<LinkAsk | null>(null);
  const asking = useRef(false);
  const frame = useRef<HTMLIFrameElement>(null);
  const bridge = useRef<AppBridge | null>(null);
  const context = useRef<McpUiHostContext>({});
  context.current = {
    theme: mode,
    locale: navigator.language,
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    platform: 'web',
    displayMode: fullscreen ? 'fullscreen' : 'inline',
    availableDisplayModes: ['inline', 'fullscreen'],
    containerDimensions: {
      width: frame.current?.clientWidth ?? 0,
      maxHeight: fullscreen ? window.innerHeight : MAX_APP_HEIGHT,
    },
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: a reload asks for a fresh address
  useEffect(() => {
    let live = true;
    setOpening({ state: 'opening' });
    setError(null);
    onFailed(null);
    openApp(cardId).then(
      (app) => live && setOpening({ state: 'open', app }),
      (reason: unknown) => {
        if (!live) return;
        const text = reason instanceof Error ? reason.message : String(reason);
        setError(text);
        onFailed(text);
      },
    );
    return () => {
      live = false;
    };
  }, [cardId, reloads, onFailed]);

  useEffect(() => {
    const element = frame.current;
    const target = element?.contentWindow;
    if (opening.state !== 'open' || element === null || target === null || target === undefined)
      return undefined;
    const { app } = opening;
    const host = new AppBridge(null, HOST_INFO, HOST_CAPABILITIES, { hostContext: context.current });
    let started = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = (text: string) => {
      setError(text);
      onFailed(text);
    };
    host.onsizechange = ({ height: wanted }) => {
      if (typeof wanted === 'number' && Number.isFinite(wanted))
        setHeight(Math.max(40, Math.min(MAX_APP_HEIGHT, Math.ceil(wanted))));
    };
    host.oninitialized = () => {
      started = true;
      clearTimeout(timer);
      void host.sendToolInput({ arguments: app.toolInput as Record<string, unknown> });
      void host.sendToolResult(app.toolResult as Parameters<AppBridge['sendToolResult']>[0]);
    };
    // The text goes into the field for the user to send, or not; nothing is sent from here.
    host.onmessage = async ({ content }) => {
      const text = messageText(content);
      return text !== '' && insertIntoInput(text) ? {} : { isError: true };
    };
    // Every link of an app leaves the page: it opens only once the user has seen where it goes.
    host.onopenlink = async ({ url }) => {
      if (asking.current || !/^https?:\/\//i.test(url)) return { isError: true };
      asking.current = true;
      const opened = await new Promise<boolean>((answer) =>
        setLinkAsk({ check: checkLink(url, '', window.location.origin), answer }),
      );
      asking.current = false;
      return opened ? {} : { isError: true };
    };
    // Only tools of the card's own server, each asked through the approval gate by the process.
    host.oncalltool = async ({ name, arguments: args }) =>
      (await callAppTool(cardId, name, args ?? {})) as Awaited<
        ReturnType<NonNullable<AppBridge['oncalltool']>>
      >;
    const onLoad = () => {
      if (!started) timer = setTimeout(() => started || fail('The app did not start.'), START_MS);
    };
    element.addEventListener('load', onLoad);
    bridge.current = host;
    // Listening before the document loads, so that its first message is not missed.
    host.connect(new PostMessageTransport(target, target)).then(
      () => {
        element.src = app.url;
      },
      (reason: unknown) => fail(reason instanceof Error ? reason.message : String(reason)),
    );
    return () => {
      clearTimeout(timer);
      element.removeEventListener('load', onLoad);
      bridge.current = null;
      void host.close();
    };
  }, [opening, onFailed, cardId]);

  // The page's look follows into the app as it changes.
  useEffect(() => {
    bridge.current?.setHostContext({
      theme: mode,
      displayMode: fullscreen ? 'fullscreen' : 'inline',
    });
  }, [mode, fullscreen]);

  useEffect(() => {
    if (!fullscreen) return undefined;
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && setFullscreen(false);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [fullscreen]);

  return (
    <Box
      className="app-frame"
      data-state={error !== null ? 'failed' : opening.state}
      sx={
        fullscreen
          ? {
              position: 'fixed',
              inset: 0,
              zIndex: (t) => t.zIndex.modal,
              bgcolor: 'background.default',
              display: 'flex',
              flexDirection: 'column',
            }
          : { borderTop: 1, borderColor: 'divider' }
      }
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 0.5, px: 0.5 }}>
        <Tooltip title="Reload the app">
          <IconButton size="small" aria-label="Reload the app" onClick={() => setReloads((n) => n + 1)}>
            <Refresh fontSize="small" />
          </IconButton>
        </Tooltip>
        <Tooltip title={fullscreen ? 'Leave full screen' : 'Full screen'}>
          <IconButton
            size="small"
            aria-label={fullscreen ? 'Leave full screen' : 'Show the app full screen'}
            aria-pressed={fullscreen}
            onClick={() => setFullscreen(!fullscreen)}
          >
            {fullscreen ? <FullscreenExit fontSize="small" /> : <Fullscreen fontSize="small" />}
          </IconButton>
        </Tooltip>
      </Box>
      {linkAsk !== null && (
        <OpenLinkDialog
          check={linkAsk.check}
          onOpen={() => linkAsk.answer(true)}
          onClose={() => {
            linkAsk.answer(false);
            setLinkAsk(null);
          }}
        />
      )}
      {error !== null ? (
        <Alert severity="error" sx={{ mx: 1.5, mb: 1 }}>
          {`The app could not be shown: ${error}`}
        </Alert>
      ) : (
        opening.state === 'open' && (
          <iframe
            key={opening.app.url}
            ref={frame}
            title={`App of ${title}`}
            sandbox="allow-scripts"
            referrerPolicy="no-referrer"
            style={{
              display: 'block',
              width: '100%',
              border: 0,
              height: fullscreen ? undefined : height,
              flex: fullscreen ? 1 : undefined,
              colorScheme: mode,
            }}
          />
        )
      )}
    </Box>
  );
}
