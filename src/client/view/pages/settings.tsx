import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { APP_VERSION } from '../../core/utils/constants.ts';
import { type Confirmation, ConfirmDialog } from '../components/confirm_dialog.tsx';
import { ShortcutsDialog } from '../components/shortcuts_dialog.tsx';
import { sendEvent, useMCPStateListener, useMCPView, useSettingView, useThemeMode } from '../link/index.ts';
import { onDemand, useOpenedOnce } from '../on_demand.ts';
import { settingsOpeningOf } from '../route/routes.ts';
import { AboutSection } from './settings/about_section.tsx';
import { AppearanceSection } from './settings/appearance_section.tsx';
import { ApprovalsSection } from './settings/approvals/approvals_section.tsx';
import { LLMSection } from './settings/llm_section.tsx';
import { MCPSection } from './settings/mcp_section.tsx';
import { acceptsImagesOf, EMPTY_MODEL_FORM, ModelForm, type ModelFormTexts } from './settings/model_form.tsx';
import { useNotice } from './settings/notice.tsx';
import { PresetsSection } from './settings/presets_section.tsx';
import { KeyboardSection } from './settings/send_key_section.tsx';
import { launchText } from './settings/server_status_text.ts';
import { StoreSection } from './settings/store_section.tsx';

/** The export and import section, loaded with the settings screen's first render of it. */
const DataSection = lazy(() => import('./data/data_section.tsx'));

import { EMPTY_SERVER_FORM, ServerForm, type ServerFormTexts } from './settings/server_form.tsx';
import { signIn } from './settings/sign_in.ts';

const LicensePage = onDemand(() =>
  import('./settings/license_page.tsx').then((module) => module.LicensePage),
);

function GroupHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" variant="titleMedium" sx={{ fontWeight: 700, px: 2, pt: 3, pb: 1 }}>
      {children}
    </Typography>
  );
}

/** The settings screen: appearance, models, MCP servers, and the about and help entries. */
export function SettingsPage() {
  const navigate = useNavigate();
  const themeMode = useThemeMode();
  const setting = useSettingView();
  const mcp = useMCPView();
  // The forms' texts live as long as the screen: closing a sheet keeps them, leaving the screen drops them.
  const [modelTexts, setModelTexts] = useState<ModelFormTexts>(EMPTY_MODEL_FORM);
  const [serverTexts, setServerTexts] = useState<ServerFormTexts>(EMPTY_SERVER_FORM);
  const location = useLocation();
  const [sheet, setSheet] = useState<'model' | 'server' | undefined>(() => settingsOpeningOf(location.state));
  const [licensesOpen, setLicensesOpen] = useState(false);
  // The licence page's code is fetched when it is first opened; then it stays, for its closing animation.
  const licensesShown = useOpenedOnce(licensesOpen);
  const [shortcutsOpen, setShortcutsOpen] = useState(false);
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>(undefined);
  const notice = useNotice();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useMCPStateListener((state) => {
    if (state.error !== '') notice.show(state.error, 'alarm');
  });

  const goBack = () => {
    const historyIndex = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (historyIndex > 0) navigate(-1);
    else navigate('/', { replace: true });
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={goBack} color="primary">
            <ArrowBack />
          </IconButton>
          <Typography variant="titleLarge" component="h1" sx={{ ml: 1, fontWeight: 700 }}>
            Settings
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" aria-label="Settings" sx={{ maxWidth: 720, mx: 'auto', pb: 4 }}>
        <GroupHeading>Settings &amp; Preferences</GroupHeading>
        <List component="div" disablePadding>
          <AppearanceSection mode={themeMode} onChoose={(mode) => sendEvent({ type: 'SetTheme', mode })} />
          <LLMSection
            llms={setting.llms}
            selected={setting.llm}
            onAdd={() => setSheet('model')}
            onRemove={(index) =>
              setConfirmation({
                title: 'Remove this model?',
                text: `${setting.llms[index]?.model ?? 'The model'} and its API key are removed from Parlino.`,
                action: 'Remove',
                onConfirm: () => sendEvent({ type: 'RemoveLLM', index }),
              })
            }
            onClear={() =>
              setConfirmation({
                title: 'Clear all models?',
                text: 'Every model and its API key is removed from Parlino.',
                action: 'Clear',
                onConfirm: () => sendEvent({ type: 'ClearSetting' }),
              })
            }
          />
          <MCPSection
            mcp={mcp}
            onAdd={() => setSheet('server')}
            onRemove={(name) =>
              setConfirmation({
                title: 'Remove this server?',
                text: `"${name}" is disconnected and removed with its settings.`,
                action: 'Remove',
                onConfirm: () => sendEvent({ type: 'RemoveServer', name }),
              })
            }
            onSignIn={signIn}
            onEnable={(name) => {
              const status = mcp.statuses.find((entry) => entry.server === name);
              const starts = status?.state === 'disabled' ? launchText(status) : '';
              setConfirmation({
                title: `Enable "${name}"?`,
                text: /^https?:/i.test(starts)
                  ? `Parlino connects to ${starts} and its tools become available to the model.`
                  : `Parlino runs this program on your computer, with your rights: ${starts}`,
                action: 'Enable',
                onConfirm: () => sendEvent({ type: 'EnableServer', name }),
              });
            }}
            onReconnect={(name) => sendEvent({ type: 'ReconnectServer', name })}
            onClear={() =>
              setConfirmation({
                title: 'Clear all MCP servers?',
                text: 'Every server is disconnected and removed with its settings.',
                action: 'Clear',
                onConfirm: () => sendEvent({ type: 'ClearServers' }),
              })
            }
          />
          <PresetsSection />
          <KeyboardSection
            sendKey={setting.sendKey}
            onChoose={(sendKey) => sendEvent({ type: 'SetSendKey', sendKey })}
            onOpenShortcuts={() => setShortcutsOpen(true)}
          />
          <Suspense fallback={null}>
            <DataSection />
          </Suspense>
          <StoreSection />
          <ApprovalsSection />
        </List>
        <Divider sx={{ mx: 2 }} />
        <GroupHeading>About &amp; Help</GroupHeading>
        <List component="div" disablePadding>
          <AboutSection
            onOpenLicenses={() => setLicensesOpen(true)}
            onMailFailure={() => {
              if (mounted.current) notice.show('There was an error in opening general help.', 'error');
            }}
          />
        </List>
        <Typography align="center" sx={{ fontWeight: 700, mt: 4, mb: 2 }}>
          {`Parlino v(${APP_VERSION})`}
        </Typography>
      </Box>
      <ModelForm
        open={sheet === 'model'}
        texts={modelTexts}
        onChange={setModelTexts}
        onClose={() => setSheet(undefined)}
        onSubmit={(texts) => {
          sendEvent({
            type: 'AddLLM',
            llm: {
              name: texts.provider,
              provider: texts.provider,
              model: texts.model.trim(),
              apiKey: texts.apiKey.trim(),
              url: texts.url.trim(),
              ...(texts.toolCalling === '' ? {} : { toolCalling: texts.toolCalling }),
              acceptsImages: acceptsImagesOf(texts),
            },
          });
          setSheet(undefined);
        }}
      />
      <ServerForm
        open={sheet === 'server'}
        texts={serverTexts}
        onChange={setServerTexts}
        onClose={() => setSheet(undefined)}
        onSubmit={({ headers, ...server }) => {
          sendEvent({
            type: 'MCPInitializeServers',
            server: {
              ...server,
              args: [...server.args],
              env: server.env.map(([name, value]) => [name, value]),
              ...(headers === undefined ? {} : { headers: headers.map(([name, value]) => [name, value]) }),
            },
          });
          setSheet(undefined);
        }}
      />
      {licensesShown && (
        <Suspense fallback={null}>
          <LicensePage open={licensesOpen} onClose={() => setLicensesOpen(false)} />
        </Suspense>
      )}
      <ShortcutsDialog open={shortcutsOpen} onClose={() => setShortcutsOpen(false)} />
      <ConfirmDialog confirmation={confirmation} onClose={() => setConfirmation(undefined)} />
      {notice.element}
    </Box>
  );
}

export default SettingsPage;
