import MenuRounded from '@mui/icons-material/MenuRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import TuneRounded from '@mui/icons-material/TuneRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { APP_TITLE } from '../app_title.ts';
import { ConversationDrawer } from '../components/conversation_drawer.tsx';
import { LinkBanner } from '../components/link_banner.tsx';
import { ReadOnlyStoreNotice } from '../components/read_only_store_notice.tsx';
import { SkipLink } from '../components/skip_link.tsx';
import { ToolsMenu } from '../components/tools_menu.tsx';
import {
  sendEvent,
  sendPresetsMessage,
  useConversationList,
  useLinkStatus,
  useLLMView,
  useMCPView,
  usePresetsView,
  useSelectedConversation,
} from '../link/index.ts';
import { onDemand, useOpenedOnce } from '../on_demand.ts';
import { useOpenSettings } from '../route/routes.ts';
import { useShortcuts } from '../shortcuts/use_shortcuts.ts';
import { MESSAGE_INPUT_ID } from './chat/chat_input.tsx';
import { ChatPage } from './chat/chat_page.tsx';
import { ConversationMenu } from './chat_header/conversation_menu.tsx';
import { ModelPicker } from './chat_header/model_picker.tsx';

/** The search screen, loaded the first time it is opened. */
const SearchDialog = lazy(() => import('./search/search_dialog.tsx'));
/**
 * This loader resolves to the component itself, picked from the module's named exports, whereas
 * `lazy` above needs a module with a default export.
 */
const ShortcutsDialog = onDemand(() =>
  import('../components/shortcuts_dialog.tsx').then((module) => module.ShortcutsDialog),
);

/** The first screen's heading and line, while no model is in use. */
export const WELCOME_TITLE = 'Welcome to Parlino';
export const WELCOME_TEXT =
  'Parlino chats with the language models you choose, and lets them use the tools of the MCP servers you add, asking you before each call. Add a model to start.';

/** The header's title: the conversation's once a model is in use, else the app's name. */
function headerTitle(hasModel: boolean, title: string | null, id: string | null): string {
  if (!hasModel) return APP_TITLE;
  if (id === null) return 'New Conversation';
  return title === null || title.trim() === '' ? 'New Conversation' : title;
}

/** Puts the focus in the message field once the drawer that held it has gone. */
function focusMessageField(): void {
  window.requestAnimationFrame(() => document.getElementById(MESSAGE_INPUT_ID)?.focus());
}

/**
 * The home screen: the app bar with the tools menu and the way to settings, the drawer of conversations,
 * and as its body the chat screen once a model is in use.
 */
export function HomePage() {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const linkStatus = useLinkStatus();
  const llm = useLLMView();
  const mcp = useMCPView();
  const conversations = useConversationList();
  const conversation = useSelectedConversation();
  const presets = usePresetsView();
  // Back from a page over home (settings), the focus returns to the button that opened it.
  const settingsButton = useRef<HTMLButtonElement>(null);
  const { pathname } = useLocation();
  const previousPath = useRef(pathname);
  useEffect(() => {
    if (pathname === '/' && previousPath.current !== '/') settingsButton.current?.focus();
    previousPath.current = pathname;
  }, [pathname]);
  const openSettings = useOpenSettings();
  const [shortcutsOpen, setShortcutsOpen] = useState(false);
  // Rendered from its first opening on, so that closing keeps its animation.
  const shortcutsShown = useOpenedOnce(shortcutsOpen);
  const [searchOpen, setSearchOpen] = useState(false);
  useShortcuts({
    search: () => setSearchOpen(true),
    newChat: () => sendEvent({ type: 'SelectConversation', id: null }),
    showShortcuts: () => setShortcutsOpen(true),
  });

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {llm.hasClient && <SkipLink targetId={MESSAGE_INPUT_ID}>Skip to the message field</SkipLink>}
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          {/* No tooltip on focus: closing the drawer gives the focus back to this button, and the tooltip
              would then stay up after Escape. The button's name says the same. */}
          <Tooltip title="Conversations" disableFocusListener>
            <IconButton edge="start" aria-label="Open conversations" onClick={() => setDrawerOpen(true)}>
              <MenuRounded />
            </IconButton>
          </Tooltip>
          <Typography
            variant="titleLarge"
            component="h1"
            sx={{ flex: 1, minWidth: 0, fontWeight: 700, ml: 1 }}
            noWrap
          >
            {headerTitle(llm.hasClient, conversation.title, conversation.id)}
          </Typography>
          {/* The conversation's own setup; a context meter and a per-chat tools menu go beside it. */}
          {llm.hasClient && <ModelPicker />}
          <Tooltip title="Search (Ctrl+K)">
            <IconButton aria-label="Search conversations" onClick={() => setSearchOpen(true)}>
              <SearchRounded />
            </IconButton>
          </Tooltip>
          <ToolsMenu tools={mcp.tools} />
          {llm.hasClient && <ConversationMenu />}
          <Tooltip title="Settings">
            <IconButton edge="end" aria-label="Settings" onClick={() => openSettings()} ref={settingsButton}>
              <SettingsOutlined />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <LinkBanner />
      <ReadOnlyStoreNotice sx={{ borderRadius: 0 }} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {linkStatus === 'connecting' ? null : llm.hasClient ? (
          <ChatPage />
        ) : (
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              p: 3,
            }}
          >
            <TuneRounded aria-hidden sx={{ fontSize: 40, color: 'primary.main' }} />
            <Typography variant="headlineSmall" component="h2" sx={{ textAlign: 'center' }}>
              {WELCOME_TITLE}
            </Typography>
            <Typography variant="bodyLarge" sx={{ textAlign: 'center', maxWidth: 480 }}>
              {WELCOME_TEXT}
            </Typography>
            <Button variant="contained" onClick={() => openSettings('model')} sx={{ maxWidth: 320 }}>
              Add a model
            </Button>
          </Box>
        )}
      </Box>
      <ConversationDrawer
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        conversations={conversations}
        selectedId={conversation.id}
        // A choice closes the drawer and puts the focus in the message field, ready to type.
        onCreate={() => {
          sendEvent({ type: 'SelectConversation', id: null });
          setDrawerOpen(false);
          focusMessageField();
        }}
        presets={presets}
        onStartWith={(name) => {
          sendPresetsMessage({ type: 'StartWithPreset', name });
          setDrawerOpen(false);
          focusMessageField();
        }}
        onSelect={(chosen) => {
          sendEvent({ type: 'SelectConversation', id: chosen.id });
          setDrawerOpen(false);
          focusMessageField();
        }}
        onDelete={(removed) => sendEvent({ type: 'DeleteConversation', id: removed.id })}
        onPin={(pinned, on) =>
          pinned.id !== null && sendEvent({ type: 'PinConversation', id: pinned.id, pinned: on })
        }
        onRename={(renamed, title) =>
          renamed.id !== null && sendEvent({ type: 'RenameConversation', id: renamed.id, title })
        }
      />
      {shortcutsShown && (
        <Suspense fallback={null}>
          <ShortcutsDialog open={shortcutsOpen} onClose={() => setShortcutsOpen(false)} />
        </Suspense>
      )}
      {searchOpen && (
        <Suspense fallback={null}>
          <SearchDialog
            open
            onClose={() => {
              setSearchOpen(false);
              setDrawerOpen(false);
            }}
          />
        </Suspense>
      )}
    </Box>
  );
}
