/*
 * Lets the user decide how freely tools may run: a limit on calls per turn, a policy for each MCP
 * server, and the list of remembered approvals. Policies and approvals come from useApprovalsView
 * and are changed through approval messages, while the limit comes from the general settings and
 * is changed by an event. The controls show what those hooks deliver, so a choice appears once the
 * updated view arrives. Only the limit keeps a local draft, because a half-typed number must not
 * be sent.
 */
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import {
  type ApprovalsView,
  sendApprovalMessage,
  sendEvent,
  useApprovalsView,
  useSettingView,
} from '../../../link/index.ts';
import { CollapsibleSection } from '../collapsible_section.tsx';

/**
 * The keys are the policy values sent in SetServerPolicy, and their order here is the order of the
 * menu. Changing a key changes the message, changing a label only the wording.
 */
const policyLabels = {
  ask: 'Ask every time',
  readOnly: 'Allow tools it marks read-only',
  all: 'Allow all its tools',
} as const;

/**
 * Taken from the view's own list type, so it follows any change made there.
 */
type Approval = ApprovalsView['approvals'][number];

/**
 * Any scope other than always is tied to one conversation. An approval can outlast its
 * conversation, in which case there is no title and the fallback text takes its place.
 */
function scopeText(approval: Approval): string {
  if (approval.scope === 'always') return 'Always';
  return `In "${approval.conversationTitle ?? 'a deleted conversation'}"`;
}

function ServerPolicies({ policies }: { readonly policies: ApprovalsView['policies'] }) {
  if (policies.length === 0) {
    return (
      <Typography variant="bodySmall" color="text.secondary" sx={{ px: 2, py: 1 }}>
        No MCP servers are configured.
      </Typography>
    );
  }
  // Both controls of a server act at once, without a save button, and each sends only its own
  // setting: changing the policy leaves the review switch untouched. The cast on the selected
  // value holds because the menu items are built from the keys of policyLabels.
  return (
    <Box sx={{ display: 'grid', gap: 1.5, px: 2, py: 1 }}>
      {policies.map(({ server, policy, reviewResults }) => (
        <Box key={server} sx={{ display: 'grid', gap: 0.5 }}>
          <TextField
            select
            size="small"
            label={`Tools of "${server}"`}
            value={policy}
            onChange={(event) =>
              sendApprovalMessage({
                type: 'SetServerPolicy',
                server,
                policy: event.target.value as keyof typeof policyLabels,
              })
            }
          >
            {Object.entries(policyLabels).map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <FormControlLabel
            control={
              <Switch
                size="small"
                checked={reviewResults}
                onChange={(event) =>
                  sendApprovalMessage({ type: 'SetResultReview', server, review: event.target.checked })
                }
              />
            }
            label={<Typography variant="bodySmall">Review results before the model sees them</Typography>}
          />
        </Box>
      ))}
      <Typography variant="bodySmall" color="text.secondary">
        A policy holds for the server and its tools as they are when you choose it: a tool it lists later, or
        one whose description or schema changes, asks again.
      </Typography>
    </Box>
  );
}

function RememberedApprovals({ approvals }: { readonly approvals: readonly Approval[] }) {
  if (approvals.length === 0) {
    return (
      <Typography variant="bodySmall" color="text.secondary" sx={{ px: 2, py: 1 }}>
        No approvals are remembered.
      </Typography>
    );
  }
  // The same tool can be remembered for several conversations, so the key joins server, tool,
  // scope and conversation. The null character between them keeps neighbours apart: server "a"
  // with tool "bc" and server "ab" with tool "c" would otherwise run together as "abc". Reset
  // sends the same four values, so it names exactly one row.
  return (
    <>
      <List dense aria-label="Remembered approvals">
        {approvals.map((approval) => (
          <ListItem
            key={`${approval.server}\u0000${approval.tool}\u0000${approval.scope}\u0000${approval.conversationId}`}
            secondaryAction={
              <Button
                size="small"
                aria-label={`Reset ${approval.tool} of ${approval.server}`}
                onClick={() =>
                  sendApprovalMessage({
                    type: 'ForgetApproval',
                    server: approval.server,
                    tool: approval.tool,
                    scope: approval.scope,
                    conversationId: approval.conversationId,
                  })
                }
              >
                Reset
              </Button>
            }
          >
            <ListItemText
              primary={`${approval.tool} · ${approval.server}`}
              secondary={scopeText(approval)}
              slotProps={{ primary: { sx: { wordBreak: 'break-word', pr: 6 } } }}
            />
          </ListItem>
        ))}
      </List>
      <Box sx={{ px: 2 }}>
        <Button
          size="small"
          color="error"
          onClick={() => sendApprovalMessage({ type: 'ForgetAllApprovals' })}
        >
          Reset all approvals
        </Button>
      </Box>
    </>
  );
}

/** The most tool calls one turn may make; the turn ends with a notice that names the limit. */
function ToolCallLimit() {
  const limit = useSettingView().maxToolCalls;
  // Kept as text, not as a number, so the field can be empty or half typed while the user edits
  // it.
  const [text, setText] = useState(String(limit));
  // Replaces the draft whenever the stored limit changes, including a change made elsewhere while
  // this section is open.
  useEffect(() => setText(String(limit)), [limit]);
  // An empty field becomes 0, which the range check below rejects. "7.5" fails the whole-number
  // test, 100 passes and 101 does not.
  const count = Number(text);
  const valid = Number.isInteger(count) && count >= 1 && count <= 100;
  // Runs on blur and on Enter. Comparing with the stored limit keeps a visit without a change from
  // sending anything, and also the blur that follows an Enter once the new limit has arrived. An
  // invalid draft is not sent; it stays in the field with its error text.
  const save = () => {
    if (valid && count !== limit) sendEvent({ type: 'SetMaxToolCalls', count });
  };
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <TextField
        size="small"
        type="number"
        label="Max tool calls per turn"
        value={text}
        error={!valid}
        helperText={valid ? 'A turn that reaches it ends with a notice' : 'A whole number from 1 to 100'}
        onChange={(event) => setText(event.target.value)}
        onBlur={save}
        onKeyDown={(event) => {
          if (event.key === 'Enter') save();
        }}
        slotProps={{ htmlInput: { min: 1, max: 100, step: 1 } }}
      />
    </Box>
  );
}

/** What each server's tools may do without asking, and the approvals the user asked to remember. */
export function ApprovalsSection() {
  // One view feeds both lists, so policies and remembered approvals come from the same moment.
  const view = useApprovalsView();
  return (
    <CollapsibleSection title="Tool approvals" icon={<VerifiedUserOutlined />}>
      <ToolCallLimit />
      <Typography component="h3" variant="titleSmall" sx={{ px: 2, pt: 1 }}>
        Server policies
      </Typography>
      <ServerPolicies policies={view.policies} />
      <Typography component="h3" variant="titleSmall" sx={{ px: 2, pt: 2 }}>
        Remembered approvals
      </Typography>
      <RememberedApprovals approvals={view.approvals} />
    </CollapsibleSection>
  );
}
