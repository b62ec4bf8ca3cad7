import TextField from '@mui/material/TextField';
import type { RowProblem } from '../../components/key_value_entries.ts';
import { KeyValueRows } from '../../components/key_value_rows.tsx';
import type { ServerFormTexts } from './server_form.tsx';

export interface RemoteServerFieldsProps {
  readonly texts: ServerFormTexts;
  readonly headerProblems: readonly (RowProblem | undefined)[];
  readonly onChange: (texts: ServerFormTexts) => void;
}

/**
 * What only a remote server takes: HTTP headers (a personal access token, say) and the client id and
 * secret of an OAuth client registered with its authorization server. Values are typed as passwords.
 */
export function RemoteServerFields({ texts, headerProblems, onChange }: RemoteServerFieldsProps) {
  return (
    <>
      <KeyValueRows
        legend="Headers"
        addLabel="Add header"
        rows={texts.headers}
        problems={headerProblems}
        concealValues
        onChange={(headers) => onChange({ ...texts, headers })}
      />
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
        onChange={(event) => onChange({ ...texts, clientSecret: event.target.value })}
      />
    </>
  );
}
