/*
 * Offers two ways to add context: an image, which is left to the owner's `onImage`, and a
 * resource, which is chosen in the dialog rendered beside the menu. The owner opens and closes the
 * menu through `anchor`, while the dialog's state is kept here.
 */
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import type { ResourceAttachment } from '../../../../bridge/resources/resources_protocol.ts';
import { ResourceDialog } from './resource_dialog.tsx';

export interface AddContextMenuProps {
  readonly anchor: HTMLElement | null;
  readonly onClose: () => void;
  /**
   * Disables the image item and doubles as its title text.
   */
  readonly imagesUnavailable: string | undefined;
  readonly onImage: () => void;
  readonly onAttachResource: (attachment: ResourceAttachment) => void;
}

/** The Add context menu and the "Attach a resource" dialog it opens. */
export function AddContextMenu({
  anchor,
  onClose,
  imagesUnavailable,
  onImage,
  onAttachResource,
}: AddContextMenuProps) {
  // Separate from `anchor`, so the dialog stays open after the menu that opened it has closed.
  const [dialogOpen, setDialogOpen] = useState(false);
  return (
    <>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
        <MenuItem
          disabled={imagesUnavailable !== undefined}
          title={imagesUnavailable}
          onClick={() => {
            onClose();
            onImage();
          }}
        >
          Image…
        </MenuItem>
        <MenuItem
          onClick={() => {
            onClose();
            setDialogOpen(true);
          }}
        >
          Resource…
        </MenuItem>
      </Menu>
      <ResourceDialog open={dialogOpen} onClose={() => setDialogOpen(false)} onAttach={onAttachResource} />
    </>
  );
}
