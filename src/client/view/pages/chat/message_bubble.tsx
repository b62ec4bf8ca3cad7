import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { memo } from 'react';
import { rewriteFunctionTags } from '../../components/function_tags.ts';
import { MarkdownMessage } from '../../components/markdown_message.tsx';
import type { MessageView } from '../../link/index.ts';

/** What a bubble shows for a message without content. */
export const EMPTY_MESSAGE_TEXT = 'New Message';

export interface MessageBubbleProps {
  readonly message: MessageView;
}

/**
 * One message: the user's on the right, every other role's on the left, at most 64 % of the width (on a
 * phone, the full width less a margin, so answers are not squeezed into a narrow column), its text rendered as Markdown with math after the function tags are spelled out.
 */
export const MessageBubble = memo(function MessageBubble({ message }: MessageBubbleProps) {
  const fromUser = message.role === 'user';
  const text = rewriteFunctionTags(message.content ?? EMPTY_MESSAGE_TEXT);
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: fromUser ? 'flex-end' : 'flex-start',
        px: { xs: 1.5, sm: 2 },
        py: 0.75,
      }}
    >
      <Box
        className="message-bubble"
        data-role={message.role ?? ''}
        dir="ltr"
        sx={(theme) => {
          const roles = theme.palette.roles;
          const light = theme.palette.mode === 'light';
          return {
            ...theme.typography.labelLarge,
            maxWidth: { xs: fromUser ? 'calc(100% - 48px)' : '100%', sm: '64%' },
            minWidth: 0,
            px: 2,
            py: 1.25,
            borderRadius: 4,
            borderBottomRightRadius: fromUser ? 6 : 16,
            borderBottomLeftRadius: fromUser ? 16 : 6,
            overflowWrap: 'anywhere',
            bgcolor: fromUser
              ? roles.primary
              : light
                ? roles.surfaceContainerLowest
                : roles.surfaceContainerHigh,
            color: fromUser ? roles.onPrimary : roles.onSurface,
            boxShadow: `0 1px 2px ${alpha(roles.shadow, light ? 0.08 : 0.4)}, 0 4px 12px ${alpha(roles.shadow, light ? 0.06 : 0.3)}`,
            '& > :first-of-type': { mt: 0 },
            '& > :last-child': { mb: 0 },
            '& p': { my: 0.75 },
            '& ul, & ol': { my: 0.75, pl: 3 },
            '& a': { color: fromUser ? roles.onPrimary : roles.primary, fontWeight: 700 },
            '& table': { borderCollapse: 'collapse', my: 1, display: 'block', overflowX: 'auto' },
            '& th, & td': { border: `1px solid ${roles.outline}`, px: 1, py: 0.5 },
            '& blockquote': { m: 0, my: 0.75, pl: 1.5, borderLeft: `3px solid ${roles.outline}` },
            '& .katex-display': { overflowX: 'auto', overflowY: 'hidden', py: 0.5 },
            '& img': { maxWidth: '100%' },
          };
        }}
      >
        <MarkdownMessage text={text} />
      </Box>
    </Box>
  );
});
