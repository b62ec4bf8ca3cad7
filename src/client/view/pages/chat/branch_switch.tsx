import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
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
  return (
    <Box
      className="branch-switch"
      role="group"
      aria-label="Versions"
      sx={{ display: 'flex', alignItems: 'center' }}
    >
      <IconButton
        size="small"
        aria-label="Previous version"
        disabled={disabled || previous === null}
        onClick={() => previous !== null && onShow(previous)}
      >
        <ChevronLeftRounded sx={{ fontSize: 18 }} />
      </IconButton>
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
      <IconButton
        size="small"
        aria-label="Next version"
        disabled={disabled || next === null}
        onClick={() => next !== null && onShow(next)}
      >
        <ChevronRightRounded sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );
}
