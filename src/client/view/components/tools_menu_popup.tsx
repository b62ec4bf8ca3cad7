/*
 * Lists each server's tools in a menu that is for reading: clicking an entry just closes it.
 * Whether it is open depends wholly on `anchor`, which ToolsMenu sets on a click and clears
 * through `onClose`. ToolsMenu keeps this component mounted after the first opening, so closing
 * can be animated.
 */
import Box from '@mui/material/Box';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { Fragment } from 'react';
import type { ServerToolsView } from '../link/index.ts';

export interface ToolsMenuPopupProps {
  /**
   * The same id that ToolsMenu's button names in `aria-controls` while the menu is open.
   */
  readonly id: string;
  /**
   * Both the element to hang the menu from and the open flag; null means closed.
   */
  readonly anchor: HTMLElement | null;
  readonly onClose: () => void;
  /**
   * The server name serves as the React key, so it must be unique within the list.
   */
  readonly tools: readonly ServerToolsView[];
}

/** The open tools menu: one item per server, listing its tools. */
export function ToolsMenuPopup({ id, anchor, onClose, tools }: ToolsMenuPopupProps) {
  // The paper's width is the smaller of 420px and the viewport less 32px, so a 360px screen gets
  // 328px. Entries turn off MenuItem's single-line layout so that descriptions wrap. A tool
  // without a name or description gets an empty span in its place.
  return (
    <Menu
      id={id}
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      slotProps={{ paper: { sx: { maxWidth: 'min(420px, calc(100vw - 32px))', maxHeight: '70vh' } } }}
    >
      {tools.map((server) => (
        <MenuItem
          key={server.server}
          onClick={onClose}
          sx={{ minHeight: 48, display: 'block', whiteSpace: 'normal', py: 1.5 }}
        >
          <Box
            component="span"
            sx={(theme) => ({
              ...theme.typography.labelLarge,
              display: 'block',
              color: theme.palette.roles.onSurface,
              fontWeight: 700,
              letterSpacing: '2px',
              mb: 0.5,
            })}
          >
            {server.server}
          </Box>
          {server.tools.map((tool, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: tools are listed in a fixed order and may lack names
            <Fragment key={index}>
              <Box
                component="span"
                sx={(theme) => ({
                  ...theme.typography.labelMedium,
                  display: 'block',
                  fontWeight: 700,
                  color: theme.palette.roles.onSurface,
                })}
              >
                {tool.name ?? ''}
              </Box>
              <Box
                component="span"
                sx={(theme) => ({
                  ...theme.typography.labelSmall,
                  display: 'block',
                  mb: 0.75,
                })}
              >
                {tool.description ?? ''}
              </Box>
            </Fragment>
          ))}
        </MenuItem>
      ))}
    </Menu>
  );
}
