import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { codeFontFamily } from '../../theme/theme.ts';
import { mixesScripts, visibleSegments } from './visible_text.ts';

/** A text with its hidden controls written as escapes, marked so they stand out. */
export function VisibleText({ text }: { readonly text: string }) {
  return (
    <>
      {visibleSegments(text).map((segment, index) =>
        segment.control ? (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the segments of one text, in order
            key={index}
            component="span"
            title="A hidden control character"
            sx={(theme) => ({
              px: 0.25,
              borderRadius: 0.5,
              bgcolor: theme.palette.warning.main,
              color: theme.palette.warning.contrastText,
            })}
          >
            {segment.text}
          </Box>
        ) : (
          segment.text
        ),
      )}
    </>
  );
}

/**
 * A tool's or server's name as written: monospace, isolated from the text around it (so no control in it
 * turns what follows), its hidden controls as escapes, and flagged when it mixes scripts.
 */
export function NameLabel({ name }: { readonly name: string }) {
  return (
    <>
      <Box
        component="bdi"
        sx={{ fontFamily: codeFontFamily, unicodeBidi: 'isolate', overflowWrap: 'anywhere' }}
      >
        <VisibleText text={name} />
      </Box>
      {mixesScripts(name) && (
        <Chip
          size="small"
          color="warning"
          variant="outlined"
          label="mixed scripts"
          title="Letters of more than one alphabet: this name may pass for another"
          sx={{ ml: 1, verticalAlign: 'middle' }}
        />
      )}
    </>
  );
}
