import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useState } from 'react';
import { ImageViewer } from './image_viewer.tsx';

export interface ImageThumbnailsProps {
  /** The images as data URLs. */
  readonly images: readonly string[];
  /** What the images belong to, for their texts: "Image 2 of the message". */
  readonly of: string;
  /**
   * `row`: thumbnails of one height side by side (120 pixels, on a phone 96, so that two fit a row; the
   * row's height is known before they load, and each width follows its image's shape); `column`:
   * each image on a line of its own at its own size, up to 320 pixels high (a tool's result).
   */
  readonly layout?: 'row' | 'column';
}

/** Images as thumbnails; a click opens the larger view. */
export function ImageThumbnails({ images, of, layout = 'row' }: ImageThumbnailsProps) {
  const row = layout === 'row';
  const [open, setOpen] = useState<number | null>(null);
  if (images.length === 0) return null;
  const source = open === null ? null : (images[open] ?? null);
  return (
    <>
      <Box
        className={row ? 'message-images' : 'result-images'}
        sx={{ display: 'flex', flexDirection: row ? 'row' : 'column', flexWrap: 'wrap', gap: 1, my: 0.5 }}
      >
        {images.map((image, index) => (
          <ButtonBase
            // biome-ignore lint/suspicious/noArrayIndexKey: the same image may be attached twice.
            key={index}
            aria-label={`Open image ${index + 1} of ${of}`}
            onClick={() => setOpen(index)}
            sx={{ borderRadius: row ? 2 : 1, overflow: 'hidden', maxWidth: '100%', alignSelf: 'flex-start' }}
          >
            <Box
              component="img"
              src={image}
              alt={`Image ${index + 1} of ${of}`}
              sx={
                row
                  ? {
                      display: 'block',
                      height: { xs: 96, sm: 120 },
                      maxWidth: '100%',
                      width: 'auto',
                      objectFit: 'cover',
                    }
                  : { display: 'block', maxWidth: '100%', maxHeight: 320 }
              }
            />
          </ButtonBase>
        ))}
      </Box>
      <ImageViewer
        source={source}
        label={`Image ${(open ?? 0) + 1} of ${of}`}
        onClose={() => setOpen(null)}
      />
    </>
  );
}
