/*
 * Draws the settings screen and turns what the user does there into events. The settings and
 * server lists are read through link hooks and not changed here; each change goes out through
 * `sendEvent` and comes back as a new view. Local state covers what is open: the add or edit sheet
 * with its texts, the pending confirmation, and the licence and shortcut dialogs. The removals,
 * the clears and enabling a server store their event in a confirmation, so it is sent when the
 * user confirms. Saving a form goes through `saveOrAsk`, which asks first if another entry would
 * be replaced.
 */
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
import { useStackedPageKeys } from '../route/page_keys.ts';
import { settingsOpeningOf } from '../route/routes.ts';
import { AboutSection } from './settings/about_section.tsx';
import { AppearanceSection } from './settings/appearance_section.tsx';
import { ApprovalsSection } from './settings/approvals/approvals_section.tsx';
import { LLMSection } from './settings/llm_section.tsx';
import { MCPSection } from './settings/mcp_section.tsx';
import {
  EMPTY_MODEL_FORM,
  llmFieldsOf,
  ModelForm,
  type ModelFormTexts,
  modelFormOf,
} from './settings/model_form.tsx';
import { useNotice } from './settings/notice.tsx';
import { PresetsSection } from './settings/presets_section.tsx';
import { KeyboardSection } from './settings/send_key_section.tsx';
import { launchText } from './settings/server_status_text.ts';
import { StoreSection } from './settings/store_section.tsx';

/** The export and import section, loaded with the settings screen's first render of it. */
const DataSection = lazy(() => import('./data/data_section.tsx'));

import {
  EMPTY_SERVER_FORM,
  editedServerOf,
  ServerForm,
  type ServerFormTexts,
  serverEntryOf,
  serverFormOf,
} from './settings/server_form.tsx';
import { signIn } from './settings/sign_in.ts';

/**
 * The module exports the page by name, so `then` picks that export out of the loaded module.
 */
const LicensePage = onDemand(() =>
  import('./settings/license_page.tsx').then((module) => module.LicensePage),
);

/** The sheet open on the settings screen: a form to add, or to edit the listed entry it names. */
type Sheet =
  { readonly kind: 'model'; readonly index?: number } | { readonly kind: 'server'; readonly name?: string };

/**
 * A second-level heading, under the one `h1` in the bar, that starts a group of sections.
 */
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
  // Each opening of a sheet starts from empty texts (an Add) or from the edited entry: nothing of an
  // earlier entry, its key above all, is shown again.
  const [modelTexts, setModelTexts] = useState<ModelFormTexts>(EMPTY_MODEL_FORM);
  // The texts live here and not in the form, so that opening a sheet can set them before the form
  // is shown.
  const [serverTexts, setServerTexts] = useState<ServerFormTexts>(EMPTY_SERVER_FORM);
  const location = useLocation();
  // The first screen's "Add a model" opens the settings with the model sheet open.
  const [sheet, setSheet] = useState<Sheet | undefined>(() => {
    // Read once, in the state initializer, so later renders do not reopen a sheet the user has
    // closed. The sheet gets a kind but no index or name, which makes it an Add, in line with the
    // empty texts above.
    const opening = settingsOpeningOf(location.state);
    return opening === undefined ? undefined : { kind: opening };
  });
  // Opens the model sheet for the entry at `index`, or for a new one without it. The add button
  // calls this through a wrapper with no argument, since an argument passed along by accident
  // would be taken for an index.
  const openModelSheet = (index?: number) => {
    // An index with no entry behind it gives undefined too, and the sheet then opens as an Add.
    const listed = index === undefined ? undefined : setting.llms[index];
    setModelTexts(listed === undefined ? EMPTY_MODEL_FORM : modelFormOf(listed));
    // The index is left out for an Add. Later checks compare it with undefined and not for truth,
    // because 0 is the index of the first model.
    setSheet({ kind: 'model', ...(listed === undefined ? {} : { index }) });
  };
  // The same for servers, which are known by name and not by position. Without a name, or with one
  // that is no longer listed, nothing is found and the sheet opens empty.
  const openServerSheet = (name?: string) => {
    const entry = mcp.entries.find((each) => each.name === name);
    setServerTexts(entry === undefined ? EMPTY_SERVER_FORM : serverFormOf(entry));
    setSheet({ kind: 'server', ...(entry === undefined ? {} : { name: entry.name }) });
  };
  /** Runs `save` at once, or after "Replace <name>?" when it would replace another listed entry. */
  const saveOrAsk = (replaced: string | undefined, save: () => void) => {
    // Saving and closing go together. If the user declines the replacement, neither happens, and
    // the sheet stays open with its texts for another try.
    const saveAndClose = () => {
      save();
      setSheet(undefined);
    };
    if (replaced === undefined) {
      saveAndClose();
      return;
    }
    // The setter is declared further down in this component. That works because this function runs
    // from a submit handler, after the render has passed that declaration.
    setConfirmation({
      title: `Replace ${replaced}?`,
      text: `"${replaced}" is listed already. Its settings are replaced by the ones in this form.`,
      action: 'Replace',
      onConfirm: saveAndClose,
    });
  };
  const [licensesOpen, setLicensesOpen] = useState(false);
  // The licence page's code is fetched when it is first opened; then it stays, for its closing animation.
  const licensesShown = useOpenedOnce(licensesOpen);
  const [shortcutsOpen, setShortcutsOpen] = useState(false);
  // One slot for every question on this page; undefined means that no question is open. The stored
  // `onConfirm` keeps the index or name it was created with.
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>(undefined);
  const notice = useNotice();
  // Lets a callback that may fire after the user has left see whether the page is still there. A
  // ref is used because changing it needs no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, although the ref starts as true, because React's strict mode runs the
    // cleanup and then the effect once more on the same component in development. Without this
    // line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useMCPStateListener((state) => {
    // An empty error string means there is nothing to report, so states without an error pass
    // without a notice.
    if (state.error !== '') notice.show(state.error, 'alarm');
  });

  const goBack = () => {
    // React Router keeps the position of the entry in `idx`, counted from 0. A state without it
    // counts as 0.
    const historyIndex = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    // At position 0, as when the settings were opened directly, a step back would leave the app or
    // do nothing, so the start page is opened instead. Replacing the entry keeps the settings from
    // remaining in the history behind it. At position 2, for instance, it is a plain step back.
    if (historyIndex > 0) navigate(-1);
    else navigate('/', { replace: true });
  };

  const backButton = useRef<HTMLButtonElement>(null);
  // Shares `goBack` with the arrow button, so both ways out follow the same rule for the first
  // history entry.
  useStackedPageKeys(goBack, backButton);

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={goBack} color="primary" ref={backButton}>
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
            onAdd={() => openModelSheet()}
            onEdit={openModelSheet}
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
            onAdd={() => openServerSheet()}
            onEdit={openServerSheet}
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
              // Looked up on the click, so that the question can tell the user what enabling will
              // start.
              const status = mcp.statuses.find((entry) => entry.server === name);
              // The launch text is taken from a status in the 'disabled' state. If it begins with
              // http: or https:, in upper or lower case, the question speaks of a connection;
              // other text is described as a program run on this computer.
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
              // The failure is reported through a callback, and the page may be gone by then; in
              // that case no notice is shown.
              if (mounted.current) notice.show('There was an error in opening general help.', 'error');
            }}
          />
        </List>
        <Typography align="center" sx={{ fontWeight: 700, mt: 4, mb: 2 }}>
          {`Parlino v(${APP_VERSION})`}
        </Typography>
      </Box>
      <ModelForm
        open={sheet?.kind === 'model'}
        editing={sheet?.kind === 'model' && sheet.index !== undefined}
        texts={modelTexts}
        onChange={setModelTexts}
        onClose={() => setSheet(undefined)}
        onSubmit={(texts) => {
          // Undefined for an Add. The kind is tested first because `index` exists on the model
          // variant alone.
          const edited = sheet?.kind === 'model' ? sheet.index : undefined;
          const llm = llmFieldsOf(texts);
          // The same model of the same provider listed elsewhere would be replaced: ask first.
          const other = setting.llms.findIndex(
            (listed, index) =>
              index !== edited && listed.provider === llm.provider && listed.model === llm.model,
          );
          // An edit keeps its own index. An Add that matches a listed model takes that model's
          // index, so it becomes an edit of that entry and not a second copy. With models A and B
          // listed, adding B again gives `other` 1 and, once confirmed, sends `EditLLM` with index
          // 1; adding C gives -1, then undefined, and sends `AddLLM` without a question.
          const index = edited ?? (other === -1 ? undefined : other);
          saveOrAsk(other === -1 ? undefined : `${llm.provider} ${llm.model}`, () =>
            sendEvent(index === undefined ? { type: 'AddLLM', llm } : { type: 'EditLLM', index, llm }),
          );
        }}
      />
      <ServerForm
        open={sheet?.kind === 'server'}
        editing={sheet?.kind === 'server' && sheet.name !== undefined}
        texts={serverTexts}
        onChange={setServerTexts}
        onClose={() => setSheet(undefined)}
        onSubmit={(texts) => {
          const edited = sheet?.kind === 'server' ? sheet.name : undefined;
          // Trimmed before the comparison, so a stray space around a listed name does not hide
          // that it is the same server.
          const name = texts.name.trim();
          // Keeping the name while editing is no replacement, so it asks nothing. Renaming 'a' to
          // a listed 'b', or adding a second 'b', does ask.
          const replaced = name !== edited && mcp.servers.includes(name) ? name : undefined;
          saveOrAsk(replaced, () => {
            if (edited !== undefined) {
              // Addressed by the name the entry had when the sheet opened, because the form may
              // hold a new one.
              sendEvent({ type: 'EditServer', name: edited, server: editedServerOf(texts) });
              return;
            }
            // The headers are taken out so that they can be put back below only when defined;
            // otherwise the message has no `headers` key at all, instead of one holding undefined.
            const { headers, ...server } = serverEntryOf(texts);
            // Arguments, variables and headers are copied into new arrays, so the message shares
            // none of them with the entry built from the form.
            sendEvent({
              type: 'MCPInitializeServers',
              server: {
                ...server,
                args: [...server.args],
                env: server.env.map(([variable, value]) => [variable, value]),
                ...(headers === undefined
                  ? {}
                  : { headers: headers.map(([header, value]) => [header, value]) }),
              },
            });
          });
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
