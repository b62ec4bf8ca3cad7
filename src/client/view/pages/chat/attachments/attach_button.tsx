import AddPhotoAlternateRounded from '@mui/icons-material/AddPhotoAlternateRounded';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { type RefObject, useRef } from 'react';
import { IMAGE_ACCEPT } from '../../../../bridge/images/image_limits.ts';

export interface AttachButtonProps {
  /** Why images cannot be attached now; undefined while they can. */
  readonly unavailable: string | undefined;
  readonly onFiles: (files: File[]) => void;
  /** The file picker, for the Add context menu's Image… to open it too. */
  readonly pickerRef?: RefObject<HTMLInputElement | null>;
}

/** The button that opens the file picker for images; disabled, with the reason as its tooltip, when unavailable. */
export function AttachButton({ unavailable, onFiles, pickerRef }: AttachButtonProps) {
  const ownPicker = useRef<HTMLInputElement>(null);
  const picker = pickerRef ?? ownPicker;
  return (
    <>
      <Tooltip title={unavailable ?? 'Attach images'}>
        <span>
          <IconButton
            aria-label="Attach images"
            disabled={unavailable !== undefined}
            onClick={() => picker.current?.click()}
            sx={(theme) => ({ width: 48, height: 48, mb: 0.25, color: theme.palette.roles.onSurfaceVariant })}
          >
            <AddPhotoAlternateRounded sx={{ color: 'inherit' }} />
          </IconButton>
        </span>
      </Tooltip>
      <input
        ref={picker}
        type="file"
        accept={IMAGE_ACCEPT}
        multiple
        hidden
        aria-hidden
        tabIndex={-1}
        onChange={(event) => {
          const files = [...(event.target.files ?? [])];
          // Cleared so that choosing the same file again is a change too.
          event.target.value = '';
          if (files.length > 0) onFiles(files);
        }}
      />
    </>
  );
}
