/*
 * Shows a popover with a switch for each connected server and each of its tools, and sends every
 * turn of a switch to the process as the conversation's complete new choice. The choice has two
 * parts: `servers`, where null stands for every server, and `toolsOff`, the switched-off tool
 * names by server. Small pure helpers build the next choice from the current one without changing
 * it. The popup keeps no copy: the switches are drawn from the selected conversation, so they move
 * once the process has sent the conversation back.
 */
import Box from '@mui/material/Box';
import Popover from '@mui/material/Popover';
import Switch from '@mui/material/Switch';
import { useId } from 'react';
import { toolSearchNeeded } from '../../core/utils/tool_search_rule.ts';
import type { ConversationView, ServerToolsView } from '../link/index.ts';
import { sendEvent, useLLMView, useSelectedConversation } from '../link/index.ts';
import { MCPIcon } from './mcp_icon/mcp_icon.tsx';

export interface ToolsMenuPopupProps {
  readonly id: string;
  /**
   * Null means closed: the popover is open exactly while there is an element to hang it on.
   */
  readonly anchor: HTMLElement | null;
  /**
   * Has to clear `anchor` in the caller, as nothing in here closes the popover.
   */
  readonly onClose: () => void;
  readonly tools: readonly ServerToolsView[];
}

/** The conversation's choice with one server's switch turned: a server list where "every server" was. */
function withServer(
  conversation: ConversationView,
  connected: readonly string[],
  server: string,
  on: boolean,
): readonly string[] {
  // Null is first written out as the connected names, because one server cannot be taken out of
  // "every". With A and B connected, turning A off gives [B].
  const current = conversation.servers ?? connected;
  // Turning A on again gives [B, A], not null, so a server that connects later stays off until it
  // is switched on. The set keeps a name from being listed twice.
  return on ? [...new Set([...current, server])] : current.filter((name) => name !== server);
}

/** The conversation's switched-off tools with one tool's switch turned. */
function withTool(
  conversation: ConversationView,
  server: string,
  tool: string,
  on: boolean,
): Record<string, readonly string[]> {
  // A server without an entry has all its tools on.
  const off = conversation.toolsOff?.[server] ?? [];
  // The list holds what is off, so switching on removes the name and switching off adds it, once.
  const next = on ? off.filter((name) => name !== tool) : [...new Set([...off, tool])];
  // The other servers' entries are carried over, since the event replaces the whole record.
  // Switching the last tool back on leaves an empty list, which reads the same as no entry.
  return { ...conversation.toolsOff, [server]: next };
}

/**
 * The open tools menu: each connected server with a switch, and under it each of its tools with one. The
 * choice belongs to the conversation on screen (a new chat's goes with it when its first message opens it).
 */
/** The tools the conversation offers, of those listed. */
function offeredOf(tools: readonly ServerToolsView[], conversation: ConversationView) {
  // A server that is switched off adds nothing, whatever its tools' own switches say. With 5 tools
  // on A, 2 of them off, and B switched off, 3 tools are left.
  return tools.flatMap((server) =>
    conversation.servers === null || conversation.servers.includes(server.server)
      ? server.tools.filter(
          (tool) => !(conversation.toolsOff?.[server.server] ?? []).includes(tool.name ?? ''),
        )
      : [],
  );
}

/**
 * Changes go out as whole choices: a server's switch passes `toolsOff` on untouched, and a tool's
 * switch does the same with `servers`, null included.
 */
export function ToolsMenuPopup({ id, anchor, onClose, tools }: ToolsMenuPopupProps) {
  // The switches show and change the choice of the conversation on screen.
  const conversation = useSelectedConversation();
  const titleId = useId();
  const llm = useLLMView();
  // Names of the servers listed now, needed only to write out a null choice in `withServer`.
  const connected = tools.map((server) => server.server);
  const offered = offeredOf(tools, conversation);
  // Worked out from the tools still on, so turning switches can make the notice come and go.
  // Without a known context window there is nothing to measure against and no notice is shown; a
  // tool without a token count adds 0.
  const searching =
    llm.contextWindow !== undefined &&
    toolSearchNeeded({
      tokens: offered.reduce((sum, tool) => sum + (tool.tokens ?? 0), 0),
      count: offered.length,
      window: llm.contextWindow,
      maxTools: llm.maxTools,
    });
  // Null is passed on as null, since an empty list would mean no server at all. The copies turn
  // the readonly lists into plain arrays for the event.
  const send = (servers: readonly string[] | null, toolsOff: Record<string, readonly string[]>) =>
    sendEvent({
      type: 'SetConversationTools',
      id: conversation.id,
      servers: servers === null ? null : [...servers],
      toolsOff: Object.fromEntries(Object.entries(toolsOff).map(([server, names]) => [server, [...names]])),
    });
  return (
    <Popover
      id={id}
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          sx: { width: 'min(420px, calc(100vw - 32px))', maxHeight: '70vh', py: 1 },
        },
      }}
    >
      <Box
        id={titleId}
        component="h2"
        sx={(theme) => ({ ...theme.typography.titleSmall, m: 0, px: 2, py: 1, fontWeight: 700 })}
      >
        Tools in this chat
      </Box>
      {searching && (
        <Box
          component="p"
          sx={(theme) => ({
            ...theme.typography.bodySmall,
            m: 0,
            px: 2,
            pb: 1,
            color: theme.palette.roles.onSurfaceVariant,
          })}
        >
          tool search on ({offered.length} tools)
        </Box>
      )}
      {tools.map((server) => {
        // Same test as in `offeredOf`; the two must agree, or the count in the notice would not
        // match the switches.
        const serverOn = conversation.servers === null || conversation.servers.includes(server.server);
        // Kept while the server is off: its tools then show as off and cannot be turned, and
        // switching the server on brings back the earlier choice for each.
        const off = conversation.toolsOff?.[server.server] ?? [];
        return (
          <Box component="section" key={server.server} aria-label={server.server} sx={{ px: 2, py: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <MCPIcon src={server.icon} fallback={null} />
              <Box
                component="h3"
                sx={(theme) => ({
                  ...theme.typography.labelLarge,
                  flex: 1,
                  minWidth: 0,
                  m: 0,
                  color: theme.palette.roles.onSurface,
                  fontWeight: 700,
                  letterSpacing: '2px',
                  overflowWrap: 'anywhere',
                })}
              >
                {server.server}
              </Box>
              <Switch
                checked={serverOn}
                slotProps={{ input: { 'aria-label': `Tools of ${server.server}` } }}
                onChange={(_, on) =>
                  send(withServer(conversation, connected, server.server, on), conversation.toolsOff ?? {})
                }
              />
            </Box>
            {server.tools.map((tool, index, all) => {
              // Names line up when some of the server's tools have icons and others not.
              const toolIcons = all.some((one) => one.icon !== undefined);
              // A tool without a name still gets its row, but its switch is disabled because
              // `toolsOff` can only refer to tools by name.
              const name = tool.name ?? '';
              return (
                <Box
                  // biome-ignore lint/suspicious/noArrayIndexKey: tools are listed in a fixed order and may lack names
                  key={index}
                  sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 1 }}
                >
                  <MCPIcon
                    src={tool.icon}
                    fallback={toolIcons ? <Box sx={{ width: 20, flexShrink: 0 }} /> : null}
                  />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box
                      component="span"
                      sx={(theme) => ({
                        ...theme.typography.labelMedium,
                        display: 'block',
                        fontWeight: 700,
                        color: theme.palette.roles.onSurface,
                        overflowWrap: 'anywhere',
                      })}
                    >
                      {name}
                    </Box>
                    <Box
                      component="span"
                      sx={(theme) => ({ ...theme.typography.labelSmall, display: 'block', mb: 0.5 })}
                    >
                      {tool.description ?? ''}
                    </Box>
                  </Box>
                  <Switch
                    size="small"
                    checked={serverOn && !off.includes(name)}
                    disabled={!serverOn || tool.name === null}
                    slotProps={{ input: { 'aria-label': `Tool ${name} of ${server.server}` } }}
                    onChange={(_, on) =>
                      send(conversation.servers, withTool(conversation, server.server, name, on))
                    }
                  />
                </Box>
              );
            })}
          </Box>
        );
      })}
    </Popover>
  );
}
