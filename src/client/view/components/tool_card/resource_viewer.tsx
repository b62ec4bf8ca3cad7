/*
 * Shows the parts of a resource that has already been read, in a dialog that is open for as long
 * as it is mounted. Each part is drawn by its kind: text as plain characters, an image from inline
 * data, and a note as one line stating type and size. Nothing is loaded or changed here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { AttachedContent } from '../../../bridge/resources/resources_protocol.ts';

export interface ResourceViewerProps {
  readonly name: string;
  /**
   * An empty list is allowed and gives a line saying so. Kind and uri together form the React key,
   * so a text and an image may share a uri, but two parts of the same kind may not.
   */
  readonly contents: readonly AttachedContent[];
  /**
   * Called by the Close button, by Escape and by a click beside the dialog; the parent has to
   * unmount the viewer in response.
   */
  readonly onClose: () => void;
}

/** What a resource holds, read-only: its text as it is (never as Markdown), its images, a line for other bytes. */
export function ResourceViewer({ name, contents, onClose }: ResourceViewerProps) {
  // Fills the screen below 600 pixels, Material UI's default "sm" breakpoint; the fraction keeps a
  // width of exactly 600 out.
  const fullScreen = useMediaQuery('(max-width:599.95px)');
  // The title's id is fixed, so only one viewer should be mounted at a time. Text blocks can take
  // the focus, which lets keyboard users reach them. A note of 2048 bytes without a type reads
  // "binary content, 2048 bytes, not shown."
  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      maxWidth="md"
      fullScreen={fullScreen}
      aria-labelledby="resource-viewer-title"
    >
      <DialogTitle id="resource-viewer-title" sx={{ overflowWrap: 'anywhere' }}>
        {name}
      </DialogTitle>
      <DialogContent dividers sx={{ display: 'grid', gap: 2 }}>
        {contents.length === 0 && <Typography variant="bodyMedium">The resource is empty.</Typography>}
        {contents.map((content) => (
          <Box key={`${content.kind}:${content.uri}`}>
            {content.kind === 'text' && (
              <Box
                component="pre"
                tabIndex={0}
                aria-label={`Text of ${content.uri}`}
                sx={{
                  m: 0,
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                  fontFamily: 'inherit',
                  fontSize: 14,
                }}
              >
                {content.text}
              </Box>
            )}
            {content.kind === 'image' && (
              <Box
                component="img"
                src={`data:${content.mimeType};base64,${content.data}`}
                alt={`Image of ${content.uri}`}
                sx={{ maxWidth: '100%', display: 'block' }}
              />
            )}
            {content.kind === 'note' && (
              <Typography variant="bodyMedium">
                {content.uri}: {content.mimeType ?? 'binary content'}, {content.bytes} bytes, not shown.
              </Typography>
            )}
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
