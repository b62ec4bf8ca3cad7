import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { RowProblem } from '../../components/key_value_entries.ts';
import { KeyValueRows } from '../../components/key_value_rows.tsx';
import type { ServerFormProblems } from './form_checks.ts';
import { AUTHENTICATION_CHOICES, type ServerAuthentication } from './server_entry.ts';
import type { ServerFormTexts } from './server_form.tsx';

export interface RemoteServerFieldsProps {
  readonly texts: ServerFormTexts;
  readonly headerProblems: readonly (RowProblem | undefined)[];
  readonly fieldProblems: ServerFormProblems['fields'];
  readonly onChange: (texts: ServerFormTexts) => void;
}

/** What each authentication choice means, under the choice. */
const AUTHENTICATION_HELP: Record<ServerAuthentication, string> = {
  none: 'The server takes requests without signing in',
  header: 'The key goes in a header below (such as Authorization or X-API-Key); no sign-in is tried',
  oauth: 'You sign in in the browser when the server asks for it',
  application: 'Parlino signs in as an application, with its client ID and a secret or a private key',
};

/**
 * What only a remote server takes: how it is signed in to, HTTP headers (a personal access token, say), and
 * the client of the chosen sign-in. Secrets are typed as passwords; they go to the process once and are
 * never shown again.
 */
export function RemoteServerFields({
  texts,
  headerProblems,
  fieldProblems,
  onChange,
}: RemoteServerFieldsProps) {
  const { authentication } = texts;
  return (
    <>
      <TextField
        select
        label="Authentication"
        value={authentication}
        helperText={AUTHENTICATION_HELP[authentication]}
        onChange={(event) =>
          onChange({ ...texts, authentication: event.target.value as ServerAuthentication })
        }
      >
        {AUTHENTICATION_CHOICES.map((choice) => (
          <MenuItem key={choice.value} value={choice.value}>
            {choice.label}
          </MenuItem>
        ))}
      </TextField>
      <KeyValueRows
        legend="Headers"
        addLabel="Add header"
        rows={texts.headers}
        problems={headerProblems}
        concealValues
        onChange={(headers) => onChange({ ...texts, headers })}
      />
      {fieldProblems.headers !== undefined && (
        <Typography role="alert" variant="bodySmall" color="error">
          {fieldProblems.headers}
        </Typography>
      )}
      {authentication === 'oauth' && <OAuthClientFields texts={texts} onChange={onChange} />}
      {authentication === 'application' && (
        <ApplicationFields texts={texts} problems={fieldProblems} onChange={onChange} />
      )}
    </>
  );
}

function OAuthClientFields({ texts, onChange }: Pick<RemoteServerFieldsProps, 'texts' | 'onChange'>) {
  return (
    <>
      <TextField
        label="OAuth client ID (optional)"
        autoComplete="off"
        value={texts.clientId}
        helperText="Only for a server whose sign-in needs a client registered beforehand"
        onChange={(event) => onChange({ ...texts, clientId: event.target.value })}
      />
      <TextField
        label="OAuth client secret (optional)"
        type="password"
        autoComplete="off"
        value={texts.clientSecret}
        placeholder={texts.secretStored === true ? 'unchanged' : undefined}
        slotProps={texts.secretStored === true ? { inputLabel: { shrink: true } } : undefined}
        onChange={(event) => onChange({ ...texts, clientSecret: event.target.value })}
      />
    </>
  );
}

function ApplicationFields({
  texts,
  problems,
  onChange,
}: Pick<RemoteServerFieldsProps, 'texts' | 'onChange'> & {
  readonly problems: ServerFormProblems['fields'];
}) {
  return (
    <>
      <TextField
        label="Client ID"
        autoComplete="off"
        required
        value={texts.clientId}
        error={problems.clientId !== undefined}
        helperText={problems.clientId}
        onChange={(event) => onChange({ ...texts, clientId: event.target.value })}
      />
      <TextField
        label="Client secret"
        type="password"
        autoComplete="off"
        value={texts.clientSecret}
        error={problems.clientSecret !== undefined}
        helperText={problems.clientSecret ?? 'Sent to the authorization server with HTTP Basic'}
        onChange={(event) => onChange({ ...texts, clientSecret: event.target.value })}
      />
      <TextField
        label="Private key (PEM)"
        autoComplete="off"
        multiline
        minRows={2}
        maxRows={6}
        value={texts.privateKey}
        helperText="Instead of a secret: an RSA or EC key that signs each token request"
        onChange={(event) => onChange({ ...texts, privateKey: event.target.value })}
        slotProps={{ htmlInput: { spellCheck: false } }}
      />
      <TextField
        label="Authorization server"
        autoComplete="off"
        value={texts.issuer}
        error={problems.issuer !== undefined}
        helperText={problems.issuer ?? 'Optional: its issuer address, the only one the credentials go to'}
        onChange={(event) => onChange({ ...texts, issuer: event.target.value })}
      />
    </>
  );
}
