import { useEffect } from 'react';
import { pageLink } from '../link/index.ts';
import { useSnackbar } from './snackbar.tsx';

/**
 * Shows each refusal of the process as an error notice: an action the process could not apply (a
 * conversation deleted on another page, say) must not look as if it had worked.
 */
export function RefusalNotices(): null {
  const snackbar = useSnackbar();
  useEffect(
    () =>
      pageLink().store.onMessage((message) => {
        if (message.type !== 'error') return;
        const reason = /[.!?]$/.test(message.message) ? message.message : `${message.message}.`;
        snackbar.show(`That could not be done. ${reason}`, 'error');
      }),
    [snackbar],
  );
  return null;
}
