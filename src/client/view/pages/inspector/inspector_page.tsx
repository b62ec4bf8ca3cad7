/*
 * Shows the live state of one configured server and offers ways to exercise it. The server name
 * comes from the route, and `useInspectorView` turns it into a view that is asked for again at a
 * fixed interval. That one view is handed down to the sections, which hold no copy of it and
 * redraw whenever a new one arrives. Actions do not change the view directly: Reconnect sends an
 * event, and its effect shows once a later view reports it. The forms for calls and feature
 * requests get the server name and keep their own answers.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Refresh from '@mui/icons-material/Refresh';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { FoldedText } from '../../components/tool_approval/folded_text.tsx';
import { type InspectorView, sendEvent } from '../../link/index.ts';
import { useStackedPageKeys } from '../../route/page_keys.ts';
import { textFontFamily } from '../../theme/theme.ts';
import { CallByHand } from './call_by_hand.tsx';
import { FeatureTabs } from './feature_tabs.tsx';
import { useInspectorView } from './use_inspector.ts';

/**
 * The shared frame of the page's blocks. The title serves both as the visible heading and as the
 * accessible name of the section, so a count put in the title is announced as well.
 */
function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <Paper
      variant="outlined"
      component="section"
      aria-label={title}
      sx={{ p: 2, display: 'grid', gap: 1.5, minWidth: 0 }}
    >
      <Typography component="h2" variant="titleMedium" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

/**
 * Maps a status to a chip colour. The keys must match the values of `view.status` exactly,
 * including the space in 'not connected', because the status is used directly as the index and
 * also as the chip's label.
 */
const statusColors = {
  connected: 'success',
  reconnecting: 'warning',
  failed: 'error',
  'not connected': 'warning',
} as const;

/**
 * Puts the connection state and the Reconnect button first, then the facts as a description list,
 * then the capabilities if the view has them. Reconnect names the server by `view.server`, the
 * name the view itself carries.
 */
function Overview({ view }: { readonly view: InspectorView }) {
  // Pairs of label and value, in display order. Null and empty values are filtered out below, so a
  // fact that is not known yet leaves no bare label. The label is also the React key and must stay
  // unique. A server name 'files' with version '1.2' gives 'files 1.2', without a version just
  // 'files', and with a null name the row is dropped even if a version is present.
  const facts: [string, string | null][] = [
    ['Transport', view.transport === 'stdio' ? 'Local program (stdio)' : 'Remote (HTTP)'],
    [view.transport === 'stdio' ? 'Command' : 'URL', view.target],
    ['Protocol revision', view.protocolVersion],
    [
      'Server',
      view.serverName === null
        ? null
        : `${view.serverName}${view.serverVersion ? ` ${view.serverVersion}` : ''}`,
    ],
  ];
  // Each pair sits in a box with `display: contents`, which takes no part in the layout, so that
  // term and value become direct cells of the two-column grid and line up across rows.
  return (
    <Section title="Status">
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
        <Chip size="small" color={statusColors[view.status]} label={view.status} />
        <Typography variant="bodyMedium" sx={{ wordBreak: 'break-word', flex: '1 1 12rem' }}>
          {view.statusText}
        </Typography>
        <Button
          size="small"
          variant="outlined"
          startIcon={<Refresh />}
          title="Connect again now"
          onClick={() => sendEvent({ type: 'ReconnectServer', name: view.server })}
        >
          Reconnect
        </Button>
      </Box>
      <Box
        component="dl"
        sx={{ m: 0, display: 'grid', gridTemplateColumns: 'max-content 1fr', columnGap: 2, rowGap: 0.5 }}
      >
        {facts
          .filter(([, value]) => value !== null && value !== '')
          .map(([label, value]) => (
            <Box key={label} sx={{ display: 'contents' }}>
              <Typography component="dt" variant="labelMedium" color="text.secondary">
                {label}
              </Typography>
              <Typography
                component="dd"
                variant="bodySmall"
                sx={{ m: 0, wordBreak: 'break-all', fontFamily: textFontFamily }}
              >
                {value}
              </Typography>
            </Box>
          ))}
      </Box>
      {view.capabilities !== null && (
        <Box>
          <Typography variant="labelMedium" component="h3" sx={{ mb: 0.5 }}>
            Capabilities
          </Typography>
          <FoldedText text={view.capabilities} label="Capabilities" />
        </Box>
      )}
    </Section>
  );
}

/**
 * Lists every tool of the view with its description, warnings and input schema. The tool name is
 * the React key, so a tool keeps its place in the tree when a refreshed view arrives; within one
 * tool the warning text is the key. With no tools the heading reads 'Tools (0)' and a short line
 * takes the place of the list.
 */
function Tools({ view }: { readonly view: InspectorView }) {
  return (
    <Section title={`Tools (${view.tools.length})`}>
      {view.tools.length === 0 && (
        <Typography variant="bodySmall" color="text.secondary">
          No tools listed.
        </Typography>
      )}
      {view.tools.map((tool) => (
        <Box key={tool.name} sx={{ display: 'grid', gap: 0.5 }}>
          <Typography variant="labelLarge" sx={{ fontWeight: 700, wordBreak: 'break-word' }}>
            {tool.name}
          </Typography>
          {tool.description !== null && (
            <Typography variant="bodySmall" color="text.secondary" sx={{ whiteSpace: 'pre-wrap' }}>
              {tool.description}
            </Typography>
          )}
          {tool.warnings.length > 0 && (
            <Alert severity="warning" aria-label={`Warnings about ${tool.name}`}>
              {tool.warnings.map((warning) => (
                <div key={warning}>{warning}</div>
              ))}
            </Alert>
          )}
          <FoldedText text={tool.inputSchema} label={`${tool.name}: input schema`} />
        </Box>
      ))}
    </Section>
  );
}

/**
 * Shows the two running records of the server. The counts in the headings are the lengths of what
 * the view holds, so 3 lines of standard error read 'last 3 lines'. The trace is copied before
 * `reverse`, because `reverse` works in place and would otherwise turn around the array in the
 * view on each render. The scrolling box takes focus through `tabIndex`, so it can be scrolled
 * from the keyboard.
 */
function Logs({ view }: { readonly view: InspectorView }) {
  return (
    <>
      <Section title={`Standard error (last ${view.stderr.length} lines)`}>
        {view.stderr.length === 0 ? (
          <Typography variant="bodySmall" color="text.secondary">
            Nothing written.
          </Typography>
        ) : (
          <FoldedText text={view.stderr.join('\n')} label="Standard error" />
        )}
      </Section>
      <Section title={`Messages (last ${view.trace.length})`}>
        <Box
          role="region"
          aria-label="Message trace"
          tabIndex={0}
          sx={{ display: 'grid', gap: 1, maxHeight: 480, overflow: 'auto' }}
        >
          {[...view.trace].reverse().map((entry) => (
            // Newest first: a key of its own keeps an opened message open as others arrive above it.
            <Box key={`${entry.at}:${entry.direction}:${entry.text.length}:${entry.text.slice(0, 48)}`}>
              <Typography variant="labelSmall" color={entry.direction === 'sent' ? 'primary' : 'secondary'}>
                {entry.direction === 'sent' ? '→ sent' : '← received'} ·{' '}
                {new Date(entry.at).toLocaleTimeString()}
              </Typography>
              <FoldedText text={entry.text} label={`${entry.direction} message`} />
            </Box>
          ))}
        </Box>
      </Section>
    </>
  );
}

/** One MCP server's page: status, handshake facts, tools, standard error, the message trace, a call by hand. */
export function InspectorPage() {
  const navigate = useNavigate();
  // The route parameter may be undefined by its type; the empty string keeps the hook and the
  // heading on a plain string.
  const server = useParams().server ?? '';
  // Has three cases below: undefined while no answer has come, which draws just the bar; null,
  // which draws the warning that no such server is configured; and a view, which draws the
  // sections. Testing for a falsy value would merge the first two and flash the warning on
  // opening.
  const view = useInspectorView(server);
  const backButton = useRef<HTMLButtonElement>(null);
  // The hook gets the same step back as the arrow button, together with a ref to that button.
  useStackedPageKeys(() => navigate(-1), backButton);
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => navigate(-1)}
            color="primary"
            ref={backButton}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="titleLarge" component="h1" noWrap sx={{ ml: 1, fontWeight: 700 }}>
            {server}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        aria-label="Server inspector"
        sx={{ maxWidth: 960, mx: 'auto', p: 2, display: 'grid', gap: 2 }}
      >
        {view === null && <Alert severity="warning">No server named "{server}" is configured.</Alert>}
        {view !== null && view !== undefined && (
          <>
            <Overview view={view} />
            <Section title="Call a tool">
              <CallByHand server={server} tools={view.tools} />
            </Section>
            <Section title="Resources, prompts and tasks">
              <FeatureTabs server={server} />
            </Section>
            <Tools view={view} />
            <Logs view={view} />
          </>
        )}
      </Box>
    </Box>
  );
}

export default InspectorPage;
