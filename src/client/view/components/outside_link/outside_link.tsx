import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { type MouseEvent, type ReactNode, useId, useState } from 'react';
import { codeFontFamily } from '../../theme/theme.ts';
import { checkLink, type LinkCheck } from './link_check.ts';

function textOf(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (node !== null && typeof node === 'object' && 'props' in node) {
    return textOf((node.props as { children?: ReactNode }).children);
  }
  return '';
}

/**
 * A link of a model's message. One that leaves this page, or whose text names another address than the
 * one it opens, opens only after a confirmation that shows where it really goes; a link within the page
 * opens as usual.
 */
export function OutsideLink({ href, children }: { readonly href: string; readonly children: ReactNode }) {
  const [asking, setAsking] = useState<LinkCheck | undefined>(undefined);
  const check = (event: MouseEvent) => {
    const found = checkLink(href, textOf(children), window.location.origin);
    if (!found.leaves) return;
    event.preventDefault();
    setAsking(found);
  };
  return (
    <>
      <a
        href={href}
        target="_blank"
        rel="noopener noreferrer"
        onClick={check}
        onAuxClick={(event) => event.button === 1 && check(event)}
      >
        {children}
      </a>
      {asking !== undefined && <OpenLinkDialog check={asking} onClose={() => setAsking(undefined)} />}
    </>
  );
}

/** Asks before opening a link that leaves the page: its real address, its host apart, and any disguise. */
export function OpenLinkDialog({
  check,
  onClose,
  onOpen,
}: {
  readonly check: LinkCheck;
  readonly onClose: () => void;
  /** Told when the user chose to open it. */
  readonly onOpen?: () => void;
}) {
  const titleId = useId();
  const { address, host, textHost } = check;
  const at = host === '' ? -1 : address.indexOf(host);
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} maxWidth="sm" fullWidth>
      <DialogTitle id={titleId}>Open this link?</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {textHost !== undefined && (
          <Alert severity="warning">
            The link reads as an address of <strong>{textHost}</strong>, but it opens{' '}
            <strong>{host || 'another address'}</strong>.
          </Alert>
        )}
        <DialogContentText>It opens in a new tab, at:</DialogContentText>
        <Box
          aria-label="The link's address"
          sx={{
            fontFamily: codeFontFamily,
            overflowWrap: 'anywhere',
            unicodeBidi: 'isolate',
            direction: 'ltr',
          }}
        >
          {at < 0 ? (
            address
          ) : (
            <>
              {address.slice(0, at)}
              <strong>{host}</strong>
              {address.slice(at + host.length)}
            </>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="outlined" onClick={onClose}>
          Cancel
        </Button>
        {/* Of equal weight, so that going ahead is a choice, not the obvious button. */}
        <Button
          variant="outlined"
          onClick={() => {
            window.open(address, '_blank', 'noopener,noreferrer');
            onOpen?.();
            onClose();
          }}
        >
          Open
        </Button>
      </DialogActions>
    </Dialog>
  );
}
