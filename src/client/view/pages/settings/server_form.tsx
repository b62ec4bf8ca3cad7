import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { entriesOfRows, type KeyValueRow } from '../../components/key_value_entries.ts';
import { KeyValueRows } from '../../components/key_value_rows.tsx';
import { BottomSheet } from './bottom_sheet.tsx';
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

/** The texts and variables of the server form; they outlive the sheet and last until the screen is left. */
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

/** The entry that the form's texts describe: name and command trimmed, empty variable rows left out. */
export function serverEntryOf(texts: ServerFormTexts): ServerEntry {
  const idle = secondsOf(texts.idleTimeoutText);
  const total = secondsOf(texts.totalTimeoutText);
  const entry: ServerEntry = {
    name: texts.name.trim(),
    command: texts.command.trim(),
    args: splitArguments(texts.argumentsText),
    env: entriesOfRows(texts.variables),
    ...(typeof idle === 'number' ? { idleTimeoutSeconds: idle } : {}),
    ...(typeof total === 'number' ? { totalTimeoutSeconds: total } : {}),
  };
  // Headers and sign-in settings belong to a remote server only; a program's entry is sent as before.
  if (!isRemoteAddress(texts.command)) return entry;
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

export interface ServerFormProps {
  readonly open: boolean;
  readonly texts: ServerFormTexts;
  readonly onChange: (texts: ServerFormTexts) => void;
  /** Called only with an entry whose texts pass the form's checks. */
  readonly onSubmit: (entry: ServerEntry) => void;
  readonly onClose: () => void;
}

/** The server form in a bottom sheet: labelled fields, checked before the server is added. */
export function ServerForm({ open, texts, onChange, onSubmit, onClose }: ServerFormProps) {
  return (
    <BottomSheet open={open} onClose={onClose} label="Add MCP">
      <ServerFormFields texts={texts} onChange={onChange} onSubmit={onSubmit} />
    </BottomSheet>
  );
}

function ServerFormFields({ texts, onChange, onSubmit }: Omit<ServerFormProps, 'open' | 'onClose'>) {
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
        helperText={problems.fields.name ?? 'Adding a name that is listed replaces that server'}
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
      {remote && (
        <RemoteServerFields
          texts={texts}
          headerProblems={problems.headers}
          fieldProblems={problems.fields}
          onChange={onChange}
        />
      )}
      <TimeoutFields texts={texts} problems={problems.fields} onChange={onChange} />
      <KeyValueRows
        legend="Environment variables"
        addLabel="Add variable"
        rows={texts.variables}
        problems={problems.variables}
        onChange={(variables) => onChange({ ...texts, variables })}
      />
      <Button
        variant="contained"
        onClick={() => {
          setTried(true);
          if (serverFormPasses(texts)) onSubmit(serverEntryOf(texts));
        }}
      >
        Add MCP
      </Button>
    </>
  );
}
