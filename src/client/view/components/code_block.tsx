import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef } from 'react';
import { codeFontFamily } from '../theme/theme.ts';
import { copyToClipboard } from './clipboard.ts';
import { useSnackbar } from './snackbar.tsx';

/** The panel's colours: inverted in the light theme, a darker surface with a rim in the dark one. */
function codeColours(theme: Theme) {
  const { roles } = theme.palette;
  if (theme.palette.mode === 'dark') {
    return {
      bgcolor: roles.surfaceContainerLowest,
      color: roles.onSurface,
      border: `1px solid ${roles.outlineVariant}`,
    };
  }
  return { bgcolor: roles.onSurface, color: roles.surface };
}

export interface CodeBlockProps {
  /** The fence's language name; empty when the fence names none. */
  readonly language: string;
  readonly code: string;
}

/**
 * A code block of a message, with the language name and a copy button above the selectable code. In the
 * light theme it is inverted against its bubble (a dark panel); in the dark theme it is a darker panel than
 * the bubble, not an inverted light one that glares.
 */
export function CodeBlock({ language, code }: CodeBlockProps) {
  const snackbar = useSnackbar();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const copy = async () => {
    try {
      await copyToClipboard(code);
    } catch {
      return;
    }
    if (mounted.current) snackbar.show('Code copied to clipboard');
  };
  return (
    <Box
      className="code-block"
      sx={(theme) => ({
        my: 1,
        borderRadius: 2,
        overflow: 'hidden',
        ...codeColours(theme),
      })}
    >
      <Box
        sx={(theme) => ({
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          pl: 1.5,
          pr: 0.5,
          minHeight: 36,
          borderBottom: `1px solid ${
            theme.palette.mode === 'dark'
              ? theme.palette.roles.outlineVariant
              : theme.palette.roles.onSurfaceVariant
          }`,
        })}
      >
        <Box
          component="span"
          className="code-language"
          sx={{
            fontFamily: codeFontFamily,
            fontSize: 11,
            fontWeight: 700,
            letterSpacing: '2px',
          }}
        >
          {language}
        </Box>
        <Tooltip title="Copy code">
          <IconButton
            aria-label="Copy code"
            size="small"
            onClick={() => void copy()}
            sx={{ color: 'inherit' }}
          >
            <ContentCopyRounded fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        component="pre"
        sx={{
          m: 0,
          p: 1.5,
          overflowX: 'auto',
          fontFamily: codeFontFamily,
          fontSize: 13,
          lineHeight: 1.5,
          userSelect: 'text',
          whiteSpace: 'pre',
        }}
      >
        <code>{code}</code>
      </Box>
    </Box>
  );
}
