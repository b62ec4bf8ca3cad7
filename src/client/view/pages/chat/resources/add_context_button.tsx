import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { Suspense, useState } from 'react';
import type { ResourceAttachment } from '../../../../bridge/resources/resources_protocol.ts';
import { onDemand, useOpenedOnce } from '../../../on_demand.ts';

/** The menu and the dialog, fetched when the button is first pointed at or pressed. */
const AddContextMenu = onDemand(() => import('../input_extras.ts').then((module) => module.AddContextMenu));

export interface AddContextButtonProps {
  /** Why images cannot be attached now; undefined while they can. */
  readonly imagesUnavailable: string | undefined;
  /** Opens the image file picker. */
  readonly onImage: () => void;
  readonly onAttachResource: (attachment: ResourceAttachment) => void;
}

/** "Add context": a menu of Image… and Resource… (the resource dialog). */
export function AddContextButton({ imagesUnavailable, onImage, onAttachResource }: AddContextButtonProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const shown = useOpenedOnce(anchor !== null);
  return (
    <>
      <Tooltip title="Add context">
        <IconButton
          aria-label="Add context"
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onPointerEnter={AddContextMenu.preload}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={(theme) => ({ width: 48, height: 48, mb: 0.25, color: theme.palette.roles.onSurfaceVariant })}
        >
          <AddCircleOutlineRounded sx={{ color: 'inherit' }} />
        </IconButton>
      </Tooltip>
      {shown && (
        <Suspense fallback={null}>
          <AddContextMenu
            anchor={anchor}
            onClose={() => setAnchor(null)}
            imagesUnavailable={imagesUnavailable}
            onImage={onImage}
            onAttachResource={onAttachResource}
          />
        </Suspense>
      )}
    </>
  );
}
