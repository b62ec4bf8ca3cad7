import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import HubOutlined from '@mui/icons-material/HubOutlined';
import ManageSearchOutlined from '@mui/icons-material/ManageSearchOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useNavigate } from 'react-router-dom';
import type { MCPView } from '../../../bridge/protocol.ts';
import { MCPIcon } from '../../components/mcp_icon/mcp_icon.tsx';
import { inspectorLocation } from '../../route/routes.ts';
import { AddAndClearRows } from './add_and_clear_rows.tsx';
import { CollapsibleSection } from './collapsible_section.tsx';
import { serverStatusText, statusOf, stepUpUrlOf } from './server_status_text.ts';

export interface MCPSectionProps {
  readonly mcp: Pick<MCPView, 'busy' | 'clients' | 'servers' | 'tools' | 'statuses' | 'entries'>;
  readonly onAdd: () => void;
  /** Opens the configured server of this name for editing. */
  readonly onEdit: (name: string) => void;
  /** Removes the configured server of this name. */
  readonly onRemove: (name: string) => void;
  /** Starts a sign-in to the server of this name. */
  readonly onSignIn: (name: string) => void;
  /** Asks to switch on the disabled server of this name. */
  readonly onEnable: (name: string) => void;
  /** Connects the server of this name anew, now. */
  readonly onReconnect: (name: string) => void;
  readonly onClear: () => void;
}

/** How many tools the server named `server` offers: 0 when it has no list. */
export function toolCountOf(tools: MCPView['tools'], server: string): number {
  return tools.find((entry) => entry.server === server)?.tools.length ?? 0;
}

/** How many tools of the server named `server` the check of their definitions found something in. */
export function flaggedToolsOf(tools: MCPView['tools'], server: string): number {
  return (
    tools.find((entry) => entry.server === server)?.tools.filter((tool) => (tool.warnings ?? []).length > 0)
      .length ?? 0
  );
}

/** The configured servers and then any live one not (yet) among them, each once, in order. */
export function listedServers(mcp: Pick<MCPView, 'clients' | 'servers'>): string[] {
  return [...new Set([...mcp.servers, ...mcp.clients])];
}

/**
 * The servers, each saying where it stands ("connected · 14 tools", "reconnecting… · …" and "failed: …"
 * with a Reconnect button, "sign-in needed" with a Sign in button) and each removable; a progress bar
 * while connecting; the add and clear entries.
 */
export function MCPSection({
  mcp,
  onAdd,
  onEdit,
  onRemove,
  onSignIn,
  onEnable,
  onReconnect,
  onClear,
}: MCPSectionProps) {
  const navigate = useNavigate();
  // On a phone, Reconnect is an icon: a row has no room for a fourth labelled action beside its text.
  const phone = useMediaQuery(useTheme().breakpoints.down('sm'));
  return (
    <CollapsibleSection title="MCP Servers" icon={<HubOutlined />}>
      {mcp.busy && <LinearProgress aria-label="Connecting MCP servers" sx={{ height: 2 }} />}
      <List disablePadding sx={{ pl: 2 }}>
        {listedServers(mcp).map((server) => {
          const count = toolCountOf(mcp.tools, server);
          const status = statusOf(mcp, server);
          const flagged = flaggedToolsOf(mcp.tools, server);
          const text =
            serverStatusText(status) +
            (flagged === 0 ? '' : ` · ⚠ ${flagged} ${flagged === 1 ? 'tool' : 'tools'} with warnings`);
          const stepUpUrl = stepUpUrlOf(status);
          const needsSignIn = status?.state === 'signingIn' || stepUpUrl !== undefined;
          const off = status?.state === 'disabled';
          const down = status?.state === 'failed' || status?.state === 'reconnecting';
          const editable = mcp.entries.some((entry) => entry.name === server);
          const serverIcon = mcp.tools.find((entry) => entry.server === server)?.icon;
          return (
            <ListItem
              key={server}
              sx={{ pr: (down ? (phone ? 16 : 24) : needsSignIn || off ? 23 : 11) + (editable ? 5 : 0) }}
              secondaryAction={
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                  {needsSignIn && (
                    <Button
                      size="small"
                      variant="outlined"
                      // A step-up's address is known already: it opens in the click itself.
                      onClick={() =>
                        stepUpUrl === undefined
                          ? onSignIn(server)
                          : window.open(stepUpUrl, '_blank', 'noopener')
                      }
                    >
                      Sign in
                    </Button>
                  )}
                  {off && (
                    <Button
                      size="small"
                      variant="outlined"
                      aria-label={`Enable ${server}`}
                      onClick={() => onEnable(server)}
                    >
                      Enable
                    </Button>
                  )}
                  {down && phone && (
                    <IconButton
                      aria-label={`Reconnect ${server}`}
                      title="Reconnect: connect again now"
                      onClick={() => onReconnect(server)}
                    >
                      <Refresh color="primary" />
                    </IconButton>
                  )}
                  {down && !phone && (
                    <Button
                      size="small"
                      variant="outlined"
                      aria-label={`Reconnect ${server}`}
                      title="Connect again now"
                      onClick={() => onReconnect(server)}
                    >
                      Reconnect
                    </Button>
                  )}
                  <IconButton
                    aria-label={`Inspect ${server}`}
                    title="Inspect: status, tools, logs and messages"
                    onClick={() => navigate(inspectorLocation(server))}
                  >
                    <ManageSearchOutlined color="primary" />
                  </IconButton>
                  {editable && (
                    <IconButton aria-label={`Edit ${server}`} onClick={() => onEdit(server)}>
                      <EditOutlined />
                    </IconButton>
                  )}
                  <IconButton edge="end" aria-label={`Remove ${server}`} onClick={() => onRemove(server)}>
                    <DeleteOutlined />
                  </IconButton>
                </Box>
              }
            >
              {/* The place of the count is kept on every entry, so the names line up. */}
              <ListItemIcon sx={{ minWidth: 40 }}>
                {count > 0 && (
                  <Typography component="span" color="primary" sx={{ fontWeight: 700 }}>
                    {String(count)}
                  </Typography>
                )}
              </ListItemIcon>
              <ListItemText
                primary={
                  serverIcon === undefined ? (
                    server
                  ) : (
                    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
                      <MCPIcon src={serverIcon} fallback={null} />
                      {server}
                    </Box>
                  )
                }
                secondary={text}
                title={down ? status.reason : undefined}
                slotProps={{
                  secondary: {
                    color: status?.state === 'failed' ? 'error' : flagged > 0 ? 'warning' : undefined,
                    sx: { overflowWrap: 'anywhere', fontFamily: off ? 'monospace' : undefined },
                  },
                }}
              />
            </ListItem>
          );
        })}
        <AddAndClearRows
          add={{ title: 'Add MCP', subtitle: 'Add a new MCP to the list', onClick: onAdd }}
          clear={{ title: 'Clear MCP', subtitle: 'Clear the all MCP from the list', onClick: onClear }}
        />
      </List>
    </CollapsibleSection>
  );
}
