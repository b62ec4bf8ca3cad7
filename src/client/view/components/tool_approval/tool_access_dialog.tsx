/*
 * Asks for permission to run one tool call and reports the answer through onAnswer. Everything
 * shown comes from the request, and most sections appear only when their field is present. The
 * arguments are folded once, and that fold feeds both ArgumentsView, which displays it, and the
 * check that holds back the Allow buttons. The state kept here is the warning row, the typed
 * reason and whether the arguments are open. The parent closes the dialog by no longer rendering
 * it.
 */
import BuildCircleOutlined from '@mui/icons-material/BuildCircleOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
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
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useMemo, useState } from 'react';
import type { ToolRequestView } from '../../link/index.ts';
import { useMCPView } from '../../link/index.ts';
import { iconsOf, MCPIcon } from '../mcp_icon/mcp_icon.tsx';
import { foldArguments, mustOpen } from './argument_folding.ts';
import { ArgumentsView } from './arguments_view.tsx';
import { DefinitionChange } from './definition_change.tsx';
import { ToolClaims } from './tool_claims.tsx';
import { NameLabel, VisibleText } from './visible_text.tsx';

/** The warning shown when the tool row is expanded (three lines). */
export const TOOL_WARNING_TEXT =
  'Important: Approve only if you trust this server.\nMalicious servers or content could attempt\nharmful actions through your installed tools.';

/** The dialog's four answers; each holds as its label says. */
export type ToolAccessChoice = 'deny' | 'once' | 'conversation' | 'always';

export interface ToolAccessDialogProps {
  /**
   * Arguments arrive as ready text, which is displayed and folded as it stands. Each flow and each
   * warning serves as its own React key, so the entries within one of those lists must differ.
   */
  readonly request: ToolRequestView;
  /** The user's choice (with a Deny's reason), or null when the dialog was closed without a choice. */
  readonly onAnswer: (choice: ToolAccessChoice | null, reason?: string) => void;
}

/**
 * Typed as a full Record, so a new member of ToolAccessChoice does not compile until it has a
 * label. The order of the buttons comes from the choices array below, not from here.
 */
const choiceLabels: Record<ToolAccessChoice, string> = {
  deny: 'Deny',
  once: 'Allow once',
  conversation: 'Allow in this conversation',
  always: 'Always allow this tool',
};

/**
 * Asks the user whether a server's tool may run, showing what it will be run with and hiding nothing: what
 * is folded is counted, hidden controls are shown, names stand apart. The answers are of equal weight and
 * none has the focus, so Enter approves nothing; Escape and a click beside the dialog close nothing, so the
 * choice stays the user's. When much is folded, Allow waits until the folded parts were opened.
 */
export function ToolAccessDialog({ request, onAnswer }: ToolAccessDialogProps) {
  // Opens only the general warning under the tool's row; it has no bearing on the arguments or on
  // which buttons work.
  const [expanded, setExpanded] = useState(false);
  // Goes out with a Deny only: an Allow passes undefined even if something was typed. A Deny with
  // nothing typed passes the empty string, so the receiver has to accept that as "no reason". The
  // field takes at most 2000 characters.
  const [reason, setReason] = useState('');
  // Held here and not in ArgumentsView because the Allow buttons and the note above the reason
  // field read it as well. Moving it down would cut them off from the toggle.
  const [argumentsOpened, setArgumentsOpened] = useState(false);
  // Generated ids tie the dialog to its title and the tool's row to the warning it expands,
  // without clashing with another dialog on the page.
  const titleId = useId();
  const warningId = useId();
  // Deny and Allow once are offered for every request; the wider scopes appear only when the
  // request lists them, in its order. With scopes ['conversation'] there are three buttons,
  // without scopes two. A scope that repeats would give two buttons the same React key.
  const choices: ToolAccessChoice[] = ['deny', 'once', ...(request.scopes ?? [])];
  // Each key typed into the reason field renders the dialog again; the memo keeps that from
  // folding long arguments anew. Undefined stands for a request without arguments, or is whatever
  // foldArguments returns when it has nothing to fold, and ArgumentsView then offers no button.
  const folded = useMemo(
    () => (request.arguments === undefined ? undefined : foldArguments(request.arguments)),
    [request.arguments],
  );
  // True while mustOpen asks for the arguments to be opened and they are not open now. It disables
  // every choice but Deny, so refusing stays possible at once. Example: with a fold that must be
  // opened, Allow once starts disabled, works after Show all, and is disabled again after Show
  // less, because the flag follows the toggle and does not remember an earlier opening.
  const allowWaits = mustOpen(folded) && !argumentsOpened;
  // Both the tool's and the server's icon are looked up; the tool's own wins, then the server's,
  // then a generic one. The hook inside this call must run on every render, so it may not move
  // behind a condition.
  const icons = iconsOf(useMCPView(), request.serverName, request.toolName);
  // With onClose doing nothing, the buttons at the bottom are the only way to answer. The paper
  // widens from 520 to 760 pixels when an earlier definition exists, to make room for
  // DefinitionChange's two columns. Flows come before warnings and both use role "alert", so
  // screen readers announce them. The closing line of the flows alert depends on allowedBefore: a
  // tool already allowed needs to explain why it asks again, while any other gets the caution
  // about steering.
  return (
    <Dialog
      open
      onClose={() => {}}
      aria-labelledby={titleId}
      fullWidth
      scroll="paper"
      slotProps={{ paper: { sx: { maxWidth: request.change?.previous ? 760 : 520, m: { xs: 1.5, sm: 4 } } } }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700, textAlign: 'center' }}>
        Tool Access Request
      </DialogTitle>
      <DialogContent sx={{ pb: 1, display: 'grid', gap: 1.5 }}>
        <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
          A tool from <NameLabel name={request.serverName} /> wants to perform an action
          {request.conversationTitle === undefined ? '' : ' in the conversation '}
          {request.conversationTitle !== undefined && (
            <Box component="bdi" sx={{ fontWeight: 700 }}>
              “<VisibleText text={request.conversationTitle} />”
            </Box>
          )}
          :
        </Typography>
        {request.askedBy !== undefined && (
          <Typography variant="labelLarge" color="warning.main" sx={{ textAlign: 'center' }}>
            Asked by {request.askedBy}, not by the model
          </Typography>
        )}
        <Box>
          <ListItemButton
            onClick={() => setExpanded((wasExpanded) => !wasExpanded)}
            aria-expanded={expanded}
            aria-controls={warningId}
            sx={{ borderRadius: 2 }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <MCPIcon src={icons.tool ?? icons.server} fallback={<BuildCircleOutlined />} size={24} />
            </ListItemIcon>
            <ListItemText
              primary={<NameLabel name={request.toolName} />}
              secondary={
                request.alsoOfferedBy?.length
                  ? `Also offered by ${request.alsoOfferedBy.map((name) => `"${name}"`).join(', ')}: this call goes to "${request.serverName}"`
                  : undefined
              }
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
        </Box>
        {request.description !== undefined && request.description !== '' && (
          <Typography
            variant="bodySmall"
            color="text.secondary"
            sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
          >
            <VisibleText text={request.description} />
          </Typography>
        )}
        {request.flows !== undefined && request.flows.length > 0 && (
          <Alert severity="error" role="alert" aria-label="Data leaving through this call">
            <AlertTitle>This call would send data out</AlertTitle>
            <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
              {request.flows.map((flow) => (
                <li key={flow}>{flow}</li>
              ))}
            </Box>
            {request.allowedBefore
              ? 'You allowed this tool before; it asks now because of what it would send.'
              : 'A tool result may have steered the model into this: allow it only if you asked for it.'}
          </Alert>
        )}
        {request.warnings !== undefined && request.warnings.length > 0 && (
          <Alert severity="warning" role="alert" aria-label="Warnings about this tool">
            <AlertTitle>This tool’s definition looks written to steer the model</AlertTitle>
            <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
              {request.warnings.map((warning) => (
                <li key={warning}>
                  <VisibleText text={warning} />
                </li>
              ))}
            </Box>
            No server policy lets it run unasked.
          </Alert>
        )}
        <ToolClaims claims={request.claims} />
        {request.change !== undefined && <DefinitionChange change={request.change} />}
        {request.arguments !== undefined && (
          <Box>
            <Typography variant="labelMedium" component="h3" sx={{ mb: 0.5 }}>
              Arguments
            </Typography>
            <ArgumentsView
              text={request.arguments}
              folded={folded}
              opened={argumentsOpened}
              onToggle={() => setArgumentsOpened((was) => !was)}
              label="Arguments"
            />
          </Box>
        )}
        {allowWaits && (
          <Typography variant="bodySmall" color="warning.main" role="note">
            Much of the arguments is folded: open them with Show all before you allow the call.
          </Typography>
        )}
        <TextField
          size="small"
          label="Reason if you deny (optional)"
          helperText="Told to the model with the denial"
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 2000 } }}
        />
      </DialogContent>
      <DialogActions
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: '1fr', sm: choices.length > 2 ? '1fr 1fr' : '1fr 1fr' },
          gap: 1,
          px: 3,
          pb: 2.5,
          '& > :not(style) ~ :not(style)': { ml: 0 },
        }}
      >
        {choices.map((choice) => (
          <Button
            key={choice}
            variant="outlined"
            color={choice === 'deny' ? 'error' : 'primary'}
            disabled={choice !== 'deny' && allowWaits}
            onClick={() => onAnswer(choice, choice === 'deny' ? reason : undefined)}
            sx={{ minHeight: 44 }}
          >
            {choiceLabels[choice]}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
