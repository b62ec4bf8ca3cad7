import HandymanOutlined from '@mui/icons-material/HandymanOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { Fragment, useId, useState } from 'react';
import type { ServerToolsView } from '../link/index.ts';

export interface ToolsMenuProps {
  /** Each connected server's tools, in order; the button is shown only while this is not empty. */
  readonly tools: readonly ServerToolsView[];
}

/** The app bar's menu of the connected servers' tools: one item per server, listing its tools. */
export function ToolsMenu({ tools }: ToolsMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  if (tools.length === 0) return null;
  const close = () => setAnchor(null);
  return (
    <>
      <Tooltip title="Tools">
        <IconButton
          aria-label="Tools"
          aria-haspopup="menu"
          aria-controls={anchor === null ? undefined : menuId}
          aria-expanded={anchor !== null}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <HandymanOutlined />
        </IconButton>
      </Tooltip>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { sx: { maxWidth: 'min(420px, calc(100vw - 32px))', maxHeight: '70vh' } } }}
      >
        {tools.map((server) => (
          <MenuItem
            key={server.server}
            onClick={close}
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
    </>
  );
}
