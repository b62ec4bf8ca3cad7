import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';

export interface ImageViewerProps {
  /** The image shown (a data URL); null while closed. */
  readonly source: string | null;
  /** What the image is, for the dialog's name and the image's text. */
  readonly label: string;
  readonly onClose: () => void;
}

/** A larger view of one image, over the screen; Escape, the close button or a click beside it closes it. */
export function ImageViewer({ source, label, onClose }: ImageViewerProps) {
  return (
    <Dialog
      open={source !== null}
      onClose={onClose}
      maxWidth={false}
      slotProps={{
        paper: {
          'aria-label': label,
          className: 'image-viewer',
          sx: { m: { xs: 1, sm: 4 }, bgcolor: 'transparent', boxShadow: 'none', overflow: 'visible' },
        },
      }}
    >
      {source !== null && (
        <Box sx={{ position: 'relative' }}>
          <Box
            component="img"
            src={source}
            alt={label}
            sx={{
              display: 'block',
              maxWidth: { xs: 'calc(100vw - 16px)', sm: 'calc(100vw - 64px)' },
              maxHeight: { xs: 'calc(100vh - 96px)', sm: 'calc(100vh - 128px)' },
              // A small image (a tool's icon, say) is drawn larger, in its own shape.
              minWidth: { xs: 'min(240px, calc(100vw - 16px))', sm: 320 },
              objectFit: 'contain',
              borderRadius: 2,
              // A transparent image's checkerboard-free backdrop, so its outline stays visible.
              bgcolor: (theme) => theme.palette.roles.surfaceContainerLowest,
            }}
          />
          <IconButton
            aria-label="Close"
            onClick={onClose}
            sx={(theme) => ({
              position: 'absolute',
              top: 8,
              right: 8,
              bgcolor: theme.palette.roles.inverseSurface,
              color: theme.palette.roles.surface,
              '&:hover': { bgcolor: theme.palette.roles.inverseSurface, filter: 'brightness(1.15)' },
            })}
          >
            <CloseRounded sx={{ color: 'inherit' }} />
          </IconButton>
        </Box>
      )}
    </Dialog>
  );
}
