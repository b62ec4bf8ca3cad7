/*
 * Draws the images held for the message as a wrapping row of 64-pixel thumbnails, followed by one
 * spinner for each file still in preparation. It keeps no state: the lists come in as props, and a
 * click on a remove button only reports the image's key to the caller, whose next render drops the
 * thumbnail. Each picture is shown straight from its base64 text through a data URL, so there are
 * no object URLs to release.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { Attachment } from './use_attachments.ts';

export interface AttachmentStripProps {
  /**
   * Shown in this order. The labels count positions from 1 and so shift after a removal: with the
   * first of three gone, "Attached image 2" becomes "Attached image 1" while its key stays the
   * same.
   */
  readonly images: readonly Attachment[];
  /**
   * Takes the image's `key`, not its position; `useAttachments` filters by that key, so an index
   * passed here could remove another image or none.
   */
  readonly onRemove: (key: number) => void;
  /** Files still being prepared, each shown as a spinning place. */
  readonly pending: number;
}

/** The attached images above the input, small, each with its remove button. */
export function AttachmentStrip({ images, onRemove, pending }: AttachmentStripProps) {
  // Without this an empty list would still take up its padding above the field. Pending files
  // alone are enough to show the strip, as when the first image is being prepared.
  if (images.length === 0 && pending === 0) return null;
  // Spinners come after the thumbnails because finished images are appended at the end: two images
  // and one pending file give three places. A refused file's spinner goes away without a thumbnail
  // taking its place.
  return (
    <Box
      component="ul"
      aria-label="Attached images"
      // Lined up with the field, past the attach button.
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 1,
        listStyle: 'none',
        m: 0,
        p: 0,
        pt: 1,
        pb: 1,
        pl: { xs: '52px', sm: '56px' },
      }}
    >
      {images.map((image, index) => (
        <Box component="li" key={image.key} className="attached-image" sx={{ position: 'relative' }}>
          <Box
            component="img"
            src={`data:${image.mimeType};base64,${image.data}`}
            alt={`Attached image ${index + 1}`}
            sx={(theme) => ({
              display: 'block',
              width: 64,
              height: 64,
              objectFit: 'cover',
              borderRadius: 2,
              border: `1px solid ${theme.palette.roles.outlineVariant}`,
              bgcolor: theme.palette.roles.surfaceContainer,
            })}
          />
          <IconButton
            size="small"
            aria-label={`Remove image ${index + 1}`}
            onClick={() => onRemove(image.key)}
            sx={(theme) => ({
              position: 'absolute',
              top: -8,
              right: -8,
              width: 24,
              height: 24,
              p: 0,
              bgcolor: theme.palette.roles.inverseSurface,
              color: theme.palette.roles.surface,
              '&:hover': { bgcolor: theme.palette.roles.inverseSurface, filter: 'brightness(1.15)' },
            })}
          >
            <CloseRounded sx={{ fontSize: 16, color: 'inherit' }} />
          </IconButton>
        </Box>
      ))}
      {Array.from({ length: pending }, (_, index) => (
        <Box
          component="li"
          // biome-ignore lint/suspicious/noArrayIndexKey: the places are alike and go in order.
          key={`pending-${index}`}
          aria-label="Preparing an image"
          sx={(theme) => ({
            width: 64,
            height: 64,
            display: 'grid',
            placeItems: 'center',
            borderRadius: 2,
            border: `1px dashed ${theme.palette.roles.outline}`,
          })}
        >
          <CircularProgress size={20} />
        </Box>
      ))}
    </Box>
  );
}
