/*
 * Renders a warning from the shared store status and lets the user accept the older store; a
 * failed attempt leaves its error text under the reason.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { errorText } from '../../core/utils/error_text.ts';
import { acceptOlderStore, useStoreStatus } from '../link/store_status.ts';

/** While an older store file is open read-only: why, and the action that accepts it. */
export function ReadOnlyStoreNotice({ sx }: { readonly sx?: object }) {
  const status = useStoreStatus();
  const [accepting, setAccepting] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // A status that is still undefined counts as not read-only, so nothing is shown until a reason
  // arrives.
  const readOnly = status?.readOnly ?? null;
  if (readOnly === null) return null;
  const accept = async () => {
    // Disables the button while the call is pending, so a second click cannot start another one.
    setAccepting(true);
    try {
      await acceptOlderStore();
      setProblem(undefined);
    } catch (error) {
      setProblem(errorText(error));
    } finally {
      // Runs after a failure too, so the user can try again.
      setAccepting(false);
    }
  };
  return (
    <Alert
      severity="warning"
      sx={sx}
      action={
        <Button color="inherit" size="small" disabled={accepting} onClick={() => void accept()}>
          Use this store
        </Button>
      }
    >
      {readOnly}
      {problem !== undefined && <Box sx={{ mt: 1 }}>{problem}</Box>}
    </Alert>
  );
}
