import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { EditServerMessage, ServerEntryView } from '../../../bridge/protocol.ts';
import { editedEntriesOfRows, entriesOfRows, type KeyValueRow } from '../../components/key_value_entries.ts';
import { KeyValueRows } from '../../components/key_value_rows.tsx';
import { BottomSheet, SheetActions } from './bottom_sheet.tsx';
import { serverFormPasses, serverFormProblems } from './form_checks.ts';
import { RemoteServerFields } from './remote_server_fields.tsx';
import {
  isRemoteAddress,
  type ServerAuthentication,
  type ServerEntry,
  secondsOf,
  splitArguments,
} from './server_entry.ts';
import { TimeoutFields } from './timeout_fields.tsx';

/** The texts and variables of the server form; each opening starts empty, or from the edited server. */
export interface ServerFormTexts {
  readonly name: string;
  readonly command: string;
  /** One argument per line. */
  readonly argumentsText: string;
  readonly variables: readonly KeyValueRow[];
  /** For a remote server: its HTTP headers and a client registered with its authorization server. */
  readonly headers: readonly KeyValueRow[];
  readonly authentication: ServerAuthentication;
  readonly clientId: string;
  readonly clientSecret: string;
  /** For an application sign-in: a PEM private key, in place of the secret. */
  readonly privateKey: string;
  /** For an application sign-in: the authorization server its credentials may be sent to. */
  readonly issuer: string;
  /** The time-outs in seconds, empty for the defaults. */
  readonly idleTimeoutText: string;
  readonly totalTimeoutText: string;
  /** Stored secrets of an edited server (its client secret, its private key): left empty, they stay. */
  readonly secretStored?: boolean;
  readonly privateKeyStored?: boolean;
}

export const EMPTY_SERVER_FORM: ServerFormTexts = {
  name: '',
  command: '',
  argumentsText: '',
  variables: [],
  headers: [],
  authentication: 'oauth',
  clientId: '',
  clientSecret: '',
  privateKey: '',
  issuer: '',
  idleTimeoutText: '',
  totalTimeoutText: '',
};

/** The form's texts for editing a configured server: its values are not on the page, so they stay. */
export function serverFormOf(entry: ServerEntryView): ServerFormTexts {
  return {
    name: entry.name,
    command: entry.command,
    argumentsText: entry.args.join('\n'),
    variables: entry.envNames.map((name) => ({ name, value: '', kept: true })),
    headers: entry.headerNames.map((name) => ({ name, value: '', kept: true })),
    authentication: entry.authentication,
    clientId: entry.clientId,
    clientSecret: '',
    privateKey: '',
    issuer: entry.issuer,
    idleTimeoutText: entry.idleTimeoutSeconds === undefined ? '' : String(entry.idleTimeoutSeconds),
    totalTimeoutText: entry.totalTimeoutSeconds === undefined ? '' : String(entry.totalTimeoutSeconds),
    secretStored: entry.hasClientSecret,
    privateKeyStored: entry.hasPrivateKey,
  };
}

/**
 * The entry that the form's texts describe: name and command trimmed, empty variable rows left out. The
 * arguments and variables belong to a program; a remote server's entry has none, whatever was typed.
 */
export function serverEntryOf(texts: ServerFormTexts): ServerEntry {
  const idle = secondsOf(texts.idleTimeoutText);
  const total = secondsOf(texts.totalTimeoutText);
  const remote = isRemoteAddress(texts.command);
  const entry: ServerEntry = {
    name: texts.name.trim(),
    command: texts.command.trim(),
    args: remote ? [] : splitArguments(texts.argumentsText),
    env: remote ? [] : entriesOfRows(texts.variables),
    ...(typeof idle === 'number' ? { idleTimeoutSeconds: idle } : {}),
    ...(typeof total === 'number' ? { totalTimeoutSeconds: total } : {}),
  };
  // Headers and sign-in settings belong to a remote server only; a program's entry is sent as before.
  if (!remote) return entry;
  const headers = entriesOfRows(texts.headers);
  return {
    ...entry,
    ...(headers.length > 0 ? { headers } : {}),
    authentication: texts.authentication,
    ...clientOf(texts),
  };
}

/** The client the chosen sign-in uses: only the fields of that choice, and only filled ones. */
function clientOf(texts: ServerFormTexts): Pick<ServerEntry, 'oauth'> {
  const clientId = texts.clientId.trim();
  if (clientId === '') return {};
  if (texts.authentication === 'oauth') return { oauth: { clientId, clientSecret: texts.clientSecret } };
  if (texts.authentication !== 'application') return {};
  const privateKey = texts.privateKey.trim();
  const issuer = texts.issuer.trim();
  return {
    oauth: {
      clientId,
      ...(privateKey === '' ? { clientSecret: texts.clientSecret } : { privateKey }),
      ...(issuer === '' ? {} : { issuer }),
    },
  };
}

/**
 * The edited server as the `EditServer` event sends it: the entry the form describes, with the variables,
 * headers and secrets left empty as null values (the process keeps the stored ones).
 */
export function editedServerOf(texts: ServerFormTexts): EditServerMessage['server'] {
  const { headers: _typed, oauth: _client, ...entry } = serverEntryOf(texts);
  const remote = isRemoteAddress(texts.command);
  const client = remote ? editedClientOf(texts) : undefined;
  return {
    ...entry,
    args: [...entry.args],
    env: remote ? [] : editedEntriesOfRows(texts.variables),
    ...(remote ? { headers: editedEntriesOfRows(texts.headers) } : {}),
    ...(client === undefined ? {} : { oauth: client }),
  };
}

/** The edited server's client, as `clientOf` makes it, with a stored secret or key left empty as null. */
function editedClientOf(
  texts: ServerFormTexts,
): NonNullable<EditServerMessage['server']['oauth']> | undefined {
  const clientId = texts.clientId.trim();
  if (clientId === '' || (texts.authentication !== 'oauth' && texts.authentication !== 'application')) {
    return undefined;
  }
  const secret = texts.secretStored === true && texts.clientSecret === '' ? null : texts.clientSecret;
  if (texts.authentication === 'oauth') return { clientId, clientSecret: secret };
  const privateKey = texts.privateKey.trim();
  const issuer = texts.issuer.trim();
  const keepKey = privateKey === '' && texts.privateKeyStored === true && texts.clientSecret === '';
  return {
    clientId,
    ...(privateKey !== '' ? { privateKey } : keepKey ? { privateKey: null } : { clientSecret: secret }),
    ...(issuer === '' ? {} : { issuer }),
  };
}

export interface ServerFormProps {
  readonly open: boolean;
  readonly texts: ServerFormTexts;
  /** Whether the form edits a configured server rather than adding one. */
  readonly editing: boolean;
  readonly onChange: (texts: ServerFormTexts) => void;
  /** Called only with texts that pass the form's checks. */
  readonly onSubmit: (texts: ServerFormTexts) => void;
  readonly onClose: () => void;
}

/** The server form in a bottom sheet: labelled fields, checked before the server is added or saved. */
export function ServerForm({ open, editing, texts, onChange, onSubmit, onClose }: ServerFormProps) {
  return (
    <BottomSheet open={open} onClose={onClose} label={editing ? 'Edit MCP' : 'Add MCP'}>
      <ServerFormFields
        texts={texts}
        editing={editing}
        onChange={onChange}
        onSubmit={onSubmit}
        onClose={onClose}
      />
    </BottomSheet>
  );
}

function ServerFormFields({ texts, editing, onChange, onSubmit, onClose }: Omit<ServerFormProps, 'open'>) {
  // Problems show once the user has tried to add: an untouched form is not a wrong one.
  const [tried, setTried] = useState(false);
  const problems = tried ? serverFormProblems(texts) : { fields: {}, variables: [], headers: [] };
  const remote = isRemoteAddress(texts.command);
  return (
    <>
      <TextField
        label="Server name"
        autoComplete="off"
        value={texts.name}
        error={problems.fields.name !== undefined}
        helperText={problems.fields.name}
        onChange={(event) => onChange({ ...texts, name: event.target.value })}
      />
      <TextField
        label="Command or URL"
        autoComplete="off"
        value={texts.command}
        error={problems.fields.command !== undefined}
        helperText={
          problems.fields.command ?? 'A program to start (such as npx), or the address of a remote server'
        }
        onChange={(event) => onChange({ ...texts, command: event.target.value })}
      />
      {remote ? (
        <RemoteServerFields
          texts={texts}
          headerProblems={problems.headers}
          fieldProblems={problems.fields}
          onChange={onChange}
        />
      ) : (
        // A program's own settings: a remote server has neither, and its entry keeps none.
        <>
          <TextField
            label="Arguments"
            autoComplete="off"
            multiline
            minRows={2}
            maxRows={8}
            value={texts.argumentsText}
            helperText="One argument per line"
            onChange={(event) => onChange({ ...texts, argumentsText: event.target.value })}
            slotProps={{ htmlInput: { spellCheck: false } }}
          />
          <KeyValueRows
            legend="Environment variables"
            addLabel="Add variable"
            rows={texts.variables}
            problems={problems.variables}
            onChange={(variables) => onChange({ ...texts, variables })}
          />
        </>
      )}
      <TimeoutFields texts={texts} problems={problems.fields} onChange={onChange} />
      <SheetActions onCancel={onClose}>
        <Button
          variant="contained"
          onClick={() => {
            setTried(true);
            if (serverFormPasses(texts)) onSubmit(texts);
          }}
        >
          {editing ? 'Save' : 'Add MCP'}
        </Button>
      </SheetActions>
    </>
  );
}
