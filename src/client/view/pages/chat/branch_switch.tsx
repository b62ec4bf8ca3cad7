import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { MessageView } from '../../link/index.ts';

export interface BranchSwitchProps {
  readonly branch: NonNullable<MessageView['branch']>;
  /** Shows the version with this id (and the newest branch through it). */
  readonly onShow: (messageId: string) => void;
  /** While the conversation's turn runs, its branch stays as it is. */
  readonly disabled: boolean;
}

/** "‹ 1/2 ›": where a message stands among its versions, with arrows to the one before and after it. */
export function BranchSwitch({ branch, onShow, disabled }: BranchSwitchProps) {
  const { previous, next } = branch;
  // An arrow to the version with id `target`; none that way (null) leaves it disabled.
  const arrow = (label: string, target: string | null, icon: ReactNode) => (
    <IconButton
      size="small"
      aria-label={label}
      disabled={disabled || target === null}
      onClick={(event) => {
        if (target === null) return;
        const from = event.currentTarget;
        onShow(target);
        keepFocusOnSwitch(from, label);
      }}
    >
      {icon}
    </IconButton>
  );
  return (
    <Box
      className="branch-switch"
      role="group"
      aria-label="Versions"
      sx={{ display: 'flex', alignItems: 'center' }}
    >
      {arrow('Previous version', previous, <ChevronLeftRounded sx={{ fontSize: 18 }} />)}
      <Typography
        variant="labelMedium"
        sx={(theme) => ({
          minWidth: '3ch',
          textAlign: 'center',
          fontVariantNumeric: 'tabular-nums',
          color: theme.palette.roles.onSurfaceVariant,
        })}
      >
        {`${branch.index + 1}/${branch.count}`}
      </Typography>
      {arrow('Next version', next, <ChevronRightRounded sx={{ fontSize: 18 }} />)}
    </Box>
  );
}

/**
 * After a switch the message on screen is another one, and the arrow that had the focus may be gone with
 * it: the focus moves to the same arrow of the version now shown at that place (or its other arrow, when
 * that one leads nowhere), once it is drawn.
 */
function keepFocusOnSwitch(from: HTMLElement, label: string): void {
  const place = from.closest('[data-index]')?.getAttribute('data-index');
  if (place === null || place === undefined) return;
  let frames = 0;
  const attempt = () => {
    if (from.isConnected && document.activeElement === from) return;
    const group = document.querySelector(`[data-index="${place}"] .branch-switch`);
    const target =
      group?.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]:not(:disabled)`) ??
      group?.querySelector<HTMLButtonElement>('button:not(:disabled)');
    if (target) target.focus();
    else if (frames < 60) {
      frames += 1;
      window.requestAnimationFrame(attempt);
    }
  };
  window.requestAnimationFrame(attempt);
}
