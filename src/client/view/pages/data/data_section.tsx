/*
 * Lets the user save the open conversation as a file, export everything as an encrypted archive,
 * and read such an archive back. Each of the three parts keeps its own state, so a running export
 * does not block an import. Both exports obtain their contents first and then pass them to
 * `saveFile`; the import goes the other way, from a chosen file to bytes to `importArchive`.
 * Servers that an import brings in are then listed for the user to enable one by one, with their
 * state read from the live server view.
 */
import SaveAltOutlined from '@mui/icons-material/SaveAltOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef, useState } from 'react';
import { ARCHIVE_PART_BYTES } from '../../../bridge/requests/requests_protocol.ts';
import { errorText } from '../../../core/utils/error_text.ts';
import { useSnackbar } from '../../components/snackbar.tsx';
import {
  type ConversationView,
  type MessageView,
  sendEvent,
  useConversationView,
  useMCPView,
} from '../../link/index.ts';
import { conversationMessages, exportArchive, importArchive } from '../../link/requests.ts';
import { CollapsibleSection } from '../settings/collapsible_section.tsx';
import { launchText } from '../settings/server_status_text.ts';
import { conversationJson, conversationMarkdown, fileNameOf, saveFile } from './conversation_files.ts';

/**
 * The files one conversation can be saved as: Markdown of the version on screen, JSON of every version
 * (asked of the process, which holds them all).
 */
const CONVERSATION_FORMATS = [
  {
    label: 'Save as Markdown',
    extension: 'md',
    type: 'text/markdown',
    // Async although it awaits nothing, so that both formats return a promise and the button can
    // treat them alike.
    write: async (conversation: ConversationView, shown: readonly MessageView[]) =>
      conversationMarkdown(conversation, shown),
  },
  {
    label: 'Save as JSON',
    extension: 'json',
    type: 'application/json',
    // Takes only the conversation and ignores the messages on screen, since those cover a single
    // version. A failed request rejects the promise, and the button's second handler reports it.
    write: async (conversation: ConversationView) =>
      conversationJson(conversation, await conversationMessages(conversation.id ?? '')),
  },
] as const;

/**
 * Undefined while there is nothing to report: before the first attempt and during a run. The tone
 * goes straight into the alert's `severity`.
 */
type Outcome = { readonly tone: 'success' | 'error'; readonly text: string } | undefined;

/**
 * Export and import: the open conversation as Markdown or JSON, and all data as one archive encrypted with
 * a passphrase the user types (made and read by the process; the page only carries the file).
 */
export function DataSection() {
  return (
    <CollapsibleSection title="Export and import" icon={<SaveAltOutlined />}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3, px: 3, pb: 2 }}>
        <ConversationExport />
        <ArchiveExport />
        <ArchiveImport />
      </Box>
    </CollapsibleSection>
  );
}

/** One part of the section: a group named by its heading, a line saying what it does, then its controls. */
function DataGroup({
  title,
  description,
  gap,
  children,
}: {
  readonly title: string;
  readonly description: ReactNode;
  /**
   * Distance between heading, description and controls in theme spacing units: 1 for the row of
   * format buttons, 1.5 where text fields are stacked.
   */
  readonly gap: number;
  readonly children: ReactNode;
}) {
  return (
    <Box role="group" aria-label={title} sx={{ display: 'flex', flexDirection: 'column', gap }}>
      <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography variant="bodySmall" color="text.secondary">
        {description}
      </Typography>
      {children}
    </Box>
  );
}

function ConversationExport() {
  const { conversation, messages } = useConversationView();
  const snackbar = useSnackbar();
  // Without an id there is nothing to ask the messages by, so both buttons are disabled and the
  // description asks for a conversation to be opened.
  const none = conversation.id === null || conversation.id === '';
  return (
    <DataGroup
      title="This conversation"
      gap={1}
      description={
        none ? 'Open a conversation to save it as a file.' : `“${conversation.title ?? 'New Conversation'}”`
      }
    >
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {CONVERSATION_FORMATS.map((format) => (
          <Button
            key={format.extension}
            variant="outlined"
            disabled={none}
            onClick={() =>
              format.write(conversation, messages).then(
                (contents) =>
                  saveFile(fileNameOf(conversation.title, format.extension), contents, format.type),
                (error: unknown) =>
                  snackbar.show(`The conversation could not be saved: ${errorText(error)}`, 'error'),
              )
            }
          >
            {format.label}
          </Button>
        ))}
      </Box>
    </DataGroup>
  );
}

function ArchiveExport() {
  const [passphrase, setPassphrase] = useState('');
  const [repeated, setRepeated] = useState('');
  const [withSecrets, setWithSecrets] = useState(false);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(undefined);
  // Holds back the field errors until the first press of the button, so that an untouched form
  // does not open with complaints.
  const [tried, setTried] = useState(false);
  // Recomputed on each render, with the length checked first: `abc` against `abd` reports only the
  // length, `abcdefgh` against `abcdefgx` reports the difference. The text fields below repeat
  // these conditions to decide which of them shows the error, so a change of the minimum has to be
  // made there too.
  const problem =
    passphrase.length < 8
      ? 'At least 8 characters'
      : repeated !== passphrase
        ? 'The two passphrases differ'
        : undefined;
  const start = async () => {
    // Comes before the check, so that a refused attempt makes the reason visible under its field.
    setTried(true);
    if (problem !== undefined) return;
    setBusy(true);
    setOutcome(undefined);
    try {
      const bytes = await exportArchive(passphrase, withSecrets);
      // The first ten characters of an ISO string are year, month and day, counted in UTC and not
      // in local time.
      const day = new Date().toISOString().slice(0, 10);
      saveFile(`parlino-${day}.parlino`, bytes as BlobPart, 'application/octet-stream');
      setOutcome({ tone: 'success', text: 'The archive was saved.' });
      // Cleared only after success; when the export fails, the typed text stays for another
      // attempt. `tried` has to be reset along with the fields, or the emptied form would at once
      // show the length error.
      setPassphrase('');
      setRepeated('');
      setTried(false);
    } catch (error) {
      setOutcome({ tone: 'error', text: errorText(error) });
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the button disabled.
      setBusy(false);
    }
  };
  return (
    <DataGroup
      title="Export all data"
      gap={1.5}
      description={
        'Conversations, models, MCP servers, approvals and the theme, in one file encrypted with your ' +
        'passphrase. Without the passphrase the file cannot be read; Parlino does not keep it.'
      }
    >
      <TextField
        label="Passphrase"
        type="password"
        autoComplete="new-password"
        value={passphrase}
        error={tried && passphrase.length < 8}
        helperText={tried && passphrase.length < 8 ? 'At least 8 characters' : undefined}
        onChange={(event) => setPassphrase(event.target.value)}
      />
      <TextField
        label="Repeat the passphrase"
        type="password"
        autoComplete="new-password"
        value={repeated}
        error={tried && passphrase.length >= 8 && repeated !== passphrase}
        helperText={
          tried && passphrase.length >= 8 && repeated !== passphrase
            ? 'The two passphrases differ'
            : undefined
        }
        onChange={(event) => setRepeated(event.target.value)}
      />
      <FormControlLabel
        control={
          <Checkbox checked={withSecrets} onChange={(event) => setWithSecrets(event.target.checked)} />
        }
        label="Include API keys and servers’ secrets (environment and header values, client secrets)"
      />
      <Button variant="contained" disabled={busy} onClick={() => void start()}>
        {busy ? 'Exporting…' : 'Export all data'}
      </Button>
      {outcome !== undefined && <Alert severity={outcome.tone}>{outcome.text}</Alert>}
    </DataGroup>
  );
}

/**
 * Taken from the return type of `importArchive`, so it follows any change in that result.
 */
type ServerToReview = Awaited<ReturnType<typeof importArchive>>['serversToReview'][number];

/**
 * Wording for the policies known here; one without an entry is shown by its raw value.
 */
const POLICY_NAMES: Record<string, string> = {
  ask: 'asks before each call',
  readOnly: 'read-only tools run unasked',
  all: 'all tools run unasked',
};

/**
 * The servers an import added, each disabled until the user enables it here or in the server list: what it
 * starts (program and arguments) or reaches (address), and the policy the archive gave it.
 */
function ServersToReview({ servers }: { readonly servers: readonly ServerToReview[] }) {
  const mcp = useMCPView();
  return (
    <Box
      role="list"
      aria-label="Imported servers to review"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Typography variant="bodySmall">
        The archive's servers were added disabled: nothing of them runs until you enable each one. Read what
        each starts first.
      </Typography>
      {servers.map((server) => {
        // Read from the live statuses and not from the import's result, so the button changes when
        // the server's reported state does. The click itself only sends the event and sets nothing
        // locally.
        const still = mcp.statuses.find((entry) => entry.server === server.name)?.state === 'disabled';
        return (
          <Box
            key={server.name}
            role="listitem"
            aria-label={server.name}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1,
              border: 1,
              borderColor: 'divider',
              borderRadius: 1,
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
                {server.name}
              </Typography>
              <Typography variant="bodySmall" sx={{ fontFamily: 'monospace', overflowWrap: 'anywhere' }}>
                {server.url === null ? `runs: ${launchText(server)}` : `connects to: ${server.url}`}
              </Typography>
              <Typography variant="bodySmall" color="text.secondary">
                Policy: {POLICY_NAMES[server.policy] ?? server.policy}
              </Typography>
            </Box>
            <Button
              size="small"
              variant="outlined"
              disabled={!still}
              aria-label={`Enable ${server.name}`}
              onClick={() => sendEvent({ type: 'EnableServer', name: server.name })}
            >
              {still ? 'Enable' : 'Enabled'}
            </Button>
          </Box>
        );
      })}
    </Box>
  );
}

function ArchiveImport() {
  const [file, setFile] = useState<File | undefined>(undefined);
  const [passphrase, setPassphrase] = useState('');
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(undefined);
  // Servers of the last successful import; the review list is drawn only while this is not empty.
  const [review, setReview] = useState<readonly ServerToReview[]>([]);
  // The native file input is hidden, and the visible button opens its file chooser through this
  // ref.
  const input = useRef<HTMLInputElement>(null);
  const start = async () => {
    // No minimum length here, unlike in the export: the passphrase was settled when the archive
    // was made, so whatever was typed is tried.
    if (file === undefined || passphrase === '') {
      setOutcome({ tone: 'error', text: 'Choose an archive and type its passphrase.' });
      return;
    }
    // The last run's message and server list are removed before the new run, so that they cannot
    // be taken for its result.
    setBusy(true);
    setOutcome(undefined);
    setReview([]);
    try {
      // The whole file is read into memory before the call. Reading it inside the `try` means that
      // an unreadable file ends in the same error alert as a rejected archive.
      const added = await importArchive(
        new Uint8Array(await file.arrayBuffer()),
        passphrase,
        ARCHIVE_PART_BYTES,
      );
      setOutcome({
        tone: 'success',
        text: `Imported ${added.conversations} conversations, ${added.messages} messages, ${added.models} models, ${added.servers} servers (disabled) and ${added.approvals} approvals.`,
      });
      setReview(added.serversToReview);
      // Only the passphrase is cleared; the chosen file stays selected, and after a failure both
      // remain for another attempt.
      setPassphrase('');
    } catch (error) {
      setOutcome({
        tone: 'error',
        text: `Nothing was imported. ${errorText(error)}`,
      });
    } finally {
      setBusy(false);
    }
  };
  return (
    <DataGroup
      title="Import an archive"
      gap={1.5}
      description="Adds what the archive holds to what is here: nothing here is replaced."
    >
      <input
        ref={input}
        type="file"
        accept=".parlino,application/octet-stream"
        aria-label="Archive file"
        hidden
        onChange={(event) => setFile(event.target.files?.[0])}
      />
      <Button variant="outlined" onClick={() => input.current?.click()} sx={{ alignSelf: 'flex-start' }}>
        {file === undefined ? 'Choose an archive…' : file.name}
      </Button>
      <TextField
        label="Passphrase of the archive"
        type="password"
        autoComplete="off"
        value={passphrase}
        onChange={(event) => setPassphrase(event.target.value)}
      />
      <Button variant="contained" disabled={busy} onClick={() => void start()}>
        {busy ? 'Importing…' : 'Import'}
      </Button>
      {outcome !== undefined && (
        <Alert severity={outcome.tone} role="status">
          {outcome.text}
        </Alert>
      )}
      {review.length > 0 && <ServersToReview servers={review} />}
    </DataGroup>
  );
}

/**
 * `React.lazy` looks for a module's default export; the named export above serves ordinary
 * imports.
 */
export default DataSection;
