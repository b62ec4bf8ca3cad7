import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import Alert from '@mui/material/Alert';
import { type LinkStatus, useLinkStatus } from '../link/index.ts';

/** What the page says once it is cut off from the process, by the reason. */
export const LINK_LOST_TEXTS = {
  closed: 'Parlino has stopped — start it again and reload.',
  stale:
    'This page belongs to an earlier start of Parlino — open it again from the address Parlino printed when it started.',
} as const;

/** The words for a link that cannot carry events, or undefined while it can (or is about to). */
export function linkLostText(status: LinkStatus): string | undefined {
  return status === 'closed' || status === 'stale' ? LINK_LOST_TEXTS[status] : undefined;
}

/** A bar across the screen while the page is cut off from the process; nothing otherwise. */
export function LinkBanner() {
  const text = linkLostText(useLinkStatus());
  if (text === undefined) return null;
  return (
    <Alert
      className="link-banner"
      severity="error"
      variant="filled"
      role="alert"
      icon={<CloudOffRounded fontSize="small" />}
      sx={{ borderRadius: 0, py: 0.25 }}
    >
      {text}
    </Alert>
  );
}
