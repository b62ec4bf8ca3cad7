import HandymanOutlined from '@mui/icons-material/HandymanOutlined';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { Suspense, useId, useState } from 'react';
import type { ServerToolsView } from '../link/index.ts';
import { onDemand, useOpenedOnce } from '../on_demand.ts';

// The menu itself is fetched on the first click; until then the first load carries only its button.
const ToolsMenuPopup = onDemand(() =>
  import('./tools_menu_popup.tsx').then((module) => module.ToolsMenuPopup),
);

export interface ToolsMenuProps {
  /** Each connected server's tools, in order; the button is shown only while this is not empty. */
  readonly tools: readonly ServerToolsView[];
}

/** The app bar's menu of the connected servers' tools, with the switches of the conversation on screen. */
export function ToolsMenu({ tools }: ToolsMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Rendered from its first opening on, so that closing keeps its animation.
  const shown = useOpenedOnce(anchor !== null);
  const menuId = useId();
  if (tools.length === 0) return null;
  return (
    <>
      <Tooltip title="Tools">
        <IconButton
          aria-label="Tools"
          aria-haspopup="dialog"
          aria-controls={anchor === null ? undefined : menuId}
          aria-expanded={anchor !== null}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <HandymanOutlined />
        </IconButton>
      </Tooltip>
      {shown && (
        <Suspense fallback={null}>
          <ToolsMenuPopup id={menuId} anchor={anchor} onClose={() => setAnchor(null)} tools={tools} />
        </Suspense>
      )}
    </>
  );
}
