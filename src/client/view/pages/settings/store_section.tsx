import LockOutlined from '@mui/icons-material/LockOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { StoreStatusMessage } from '../../../bridge/requests/requests_protocol.ts';
import { errorText } from '../../../core/utils/error_text.ts';
import { ReadOnlyStoreNotice } from '../../components/read_only_store_notice.tsx';
import { changeStorePassphrase } from '../../link/requests.ts';
import { useStoreStatus } from '../../link/store_status.ts';
import { CollapsibleSection } from './collapsible_section.tsx';

type Outcome = { readonly tone: 'success' | 'error'; readonly text: string } | undefined;

/**
 * The store: a notice with an accept action while an older store file is open read-only, and the change of
 * the passphrase that locks it (the process checks the current one and rewrites the store).
 */
export function StoreSection() {
  const status = useStoreStatus();
  return (
    <>
      <ReadOnlyStoreNotice sx={{ mx: 2, my: 1 }} />
      <CollapsibleSection title="Store passphrase" icon={<LockOutlined />}>
        <PassphraseChange status={status} />
      </CollapsibleSection>
    </>
  );
}

function PassphraseChange({ status }: { readonly status: StoreStatusMessage | undefined }) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeated, setRepeated] = useState('');
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(undefined);
  const short = next.length < 8;
  const differs = !short && repeated !== next;
  const start = async () => {
    setTried(true);
    if (current === '' || short || differs) return;
    setBusy(true);
    setOutcome(undefined);
    try {
      const note = await changeStorePassphrase(current, next);
      setOutcome({ tone: 'success', text: note });
      setCurrent('');
      setNext('');
      setRepeated('');
      setTried(false);
    } catch (error) {
      setOutcome({ tone: 'error', text: errorText(error) });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Box
      component="form"
      aria-label="Change passphrase"
      onSubmit={(event) => {
        event.preventDefault();
        void start();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 3, pb: 2 }}
    >
      <Typography variant="bodySmall" color="text.secondary">
        {status?.passphraseFromEnvironment
          ? 'The store is locked with the passphrase in PARLINO_STORE_PASSPHRASE. After a change, start Parlino with the new one.'
          : 'The store is locked with the passphrase kept in the passphrase file beside it; a change writes the new one there.'}
      </Typography>
      <TextField
        label="Current passphrase"
        type="password"
        autoComplete="current-password"
        value={current}
        error={tried && current === ''}
        helperText={tried && current === '' ? 'The passphrase the store is locked with' : undefined}
        onChange={(event) => setCurrent(event.target.value)}
      />
      <TextField
        label="New passphrase"
        type="password"
        autoComplete="new-password"
        value={next}
        error={tried && short}
        helperText={tried && short ? 'At least 8 characters' : undefined}
        onChange={(event) => setNext(event.target.value)}
      />
      <TextField
        label="Repeat the new passphrase"
        type="password"
        autoComplete="new-password"
        value={repeated}
        error={tried && differs}
        helperText={tried && differs ? 'The two passphrases differ' : undefined}
        onChange={(event) => setRepeated(event.target.value)}
      />
      <Button type="submit" variant="contained" disabled={busy || status?.readOnly != null}>
        {busy ? 'Changing…' : 'Change passphrase'}
      </Button>
      {outcome !== undefined && <Alert severity={outcome.tone}>{outcome.text}</Alert>}
    </Box>
  );
}
