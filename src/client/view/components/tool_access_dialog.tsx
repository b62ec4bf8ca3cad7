/*
 * Asks one yes-or-no question about a server's tool in a modal and hands the outcome to `onAnswer`
 * as true, false or null. The dialog is open for as long as it is mounted and doesn't close
 * itself, so the parent has to unmount it once it has an answer. Its only state is whether the
 * warning under the tool row is unfolded; that has no effect on the answer, and both buttons work
 * without the warning having been opened.
 */
import BuildCircleOutlined from '@mui/icons-material/BuildCircleOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';

/** The warning shown when the tool row is expanded (three lines). */
export const TOOL_WARNING_TEXT =
  'Important: Approve only if you trust this server.\nMalicious servers or content could attempt\nharmful actions through your installed tools.';

export interface ToolAccessDialogProps {
  /** The key under which the server that offers the tool is configured. */
  readonly serverName: string;
  /**
   * Rendered as the row's bold title; `wordBreak` lets a long name without spaces wrap inside the
   * 480px paper.
   */
  readonly toolName: string;
  /** true for Allow, false for Deny, null when the dialog was closed without a choice. */
  readonly onAnswer: (allow: boolean | null) => void;
}

/** Asks the user whether a server's tool may run. */
export function ToolAccessDialog({ serverName, toolName, onAnswer }: ToolAccessDialogProps) {
  // The warning starts folded. The row toggles it with an updater function, so quick clicks each
  // flip the latest value.
  const [expanded, setExpanded] = useState(false);
  // Links the dialog to its title through `aria-labelledby`, so a screen reader announces the
  // title as the dialog's name.
  const titleId = useId();
  // Shared by the row's `aria-controls` and the Collapse. The Collapse keeps its children mounted
  // while folded, so the id has a target in both states.
  const warningId = useId();
  // `onClose` runs for Escape and for a click on the backdrop; it reports null so that the caller
  // can tell a dismissal from Deny. `pre-line` keeps the line breaks written into
  // TOOL_WARNING_TEXT. The `ml: 0` rule cancels the left margin that DialogActions gives to
  // buttons after the first, which would indent Deny in this column layout.
  return (
    <Dialog
      open
      onClose={() => onAnswer(null)}
      aria-labelledby={titleId}
      fullWidth
      slotProps={{ paper: { sx: { maxWidth: 480 } } }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700, textAlign: 'center' }}>
        Tool Access Request
      </DialogTitle>
      <DialogContent sx={{ pb: 1 }}>
        <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
          A tool from "{serverName}" wants to perform an action:
        </Typography>
        <ListItemButton
          onClick={() => setExpanded((wasExpanded) => !wasExpanded)}
          aria-expanded={expanded}
          aria-controls={warningId}
          sx={{ mt: 1.5, borderRadius: 2 }}
        >
          <ListItemIcon sx={{ minWidth: 40 }}>
            <BuildCircleOutlined />
          </ListItemIcon>
          <ListItemText
            primary={toolName}
            slotProps={{ primary: { sx: { fontWeight: 700, wordBreak: 'break-word' } } }}
          />
          {expanded ? <ExpandLess color="primary" /> : <ExpandMore color="primary" />}
        </ListItemButton>
        <Collapse in={expanded} id={warningId}>
          <Box
            role="note"
            sx={(theme) => ({ display: 'flex', gap: 1.5, px: 2, py: 1.5, color: theme.palette.error.main })}
          >
            <WarningAmberRounded sx={{ color: 'inherit', flexShrink: 0 }} />
            <Typography variant="labelSmall" sx={{ color: 'inherit', whiteSpace: 'pre-line' }}>
              {TOOL_WARNING_TEXT}
            </Typography>
          </Box>
        </Collapse>
      </DialogContent>
      <DialogActions
        sx={{
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 1,
          px: 3,
          pb: 2.5,
          '& > :not(style) ~ :not(style)': { ml: 0 },
        }}
      >
        <Button variant="contained" onClick={() => onAnswer(true)}>
          Allow
        </Button>
        <Button variant="text" onClick={() => onAnswer(false)} sx={{ width: '100%', height: 48 }}>
          Deny
        </Button>
      </DialogActions>
    </Dialog>
  );
}
