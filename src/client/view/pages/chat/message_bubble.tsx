import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { rewriteFunctionTags } from '../../components/function_tags.ts';
import { ImageThumbnails } from '../../components/image_viewer/image_thumbnails.tsx';
import { MarkdownMessage } from '../../components/markdown_message.tsx';
import type { MessageView } from '../../link/index.ts';
import { NoticeRow } from './notice_row.tsx';
import { ThinkingBlock, UsageLine } from './reply_parts.tsx';
import { ResourceChips } from './resources/resource_chips.tsx';
import { SummaryBlock } from './summary_block.tsx';

/** What a bubble shows for a message without content. */
export const EMPTY_MESSAGE_TEXT = 'New Message';

/** The line under a reply that ended before the model finished it. */
export const CUT_OFF_TEXTS = {
  stopped: 'Stopped before the end',
  failed: 'Cut off: the reply failed',
  limit: 'Cut off at the output limit',
} as const;

/** What Continue sends: the model goes on where its reply was cut. */
export const CONTINUE_TEXT = 'Continue';

type CutOffReason = keyof typeof CUT_OFF_TEXTS;

export interface MessageBubbleProps {
  readonly message: MessageView;
  /** Outlined for a moment: the message a search hit opened. */
  readonly marked?: boolean;
  /** The buttons under the bubble (copy, regenerate). */
  readonly actions?: ReactNode;
  /** For a failure notice: runs the failed turn again. */
  readonly onRetry?: (() => void) | undefined;
  /** Asks the model to go on; offered under the last reply when it was cut at the output limit. */
  readonly onContinue?: (() => void) | undefined;
}

/**
 * One message: the user's on the right, every other role's on the left, at most 64 % of the width (on a
 * phone, the full width less a margin, so answers are not squeezed into a narrow column), its text
 * rendered as Markdown with math after the function tags are spelled out. A notice of the app is drawn as
 * a notice instead, and a reply that was cut off says so under it. A reply's thinking is folded above it
 * and its token counts are small below it. A user message's images are thumbnails above its text.
 */
export const MessageBubble = memo(function MessageBubble({
  message,
  marked = false,
  actions,
  onRetry,
  onContinue,
}: MessageBubbleProps) {
  if (message.summary !== undefined) {
    return <SummaryBlock count={message.summary.count} text={message.content ?? ''} />;
  }
  if (message.notice !== undefined) {
    return <NoticeRow text={message.content ?? ''} level={message.notice} onRetry={onRetry} />;
  }
  const fromUser = message.role === 'user';
  // A reply that only called tools natively: its calls have cards of their own.
  const onlyCalls = message.content === '' && (message.toolCalls ?? []).length > 0;
  if (onlyCalls && message.reasoning === undefined) {
    return (
      <Box sx={{ minHeight: 1, px: { xs: 1.5, sm: 2 } }}>
        <UsageLine usage={message.usage} cost={message.cost} />
      </Box>
    );
  }
  const images = message.images ?? [];
  const text = onlyCalls
    ? ''
    : rewriteFunctionTags(
        message.content ?? (images.length > 0 || message.resources !== undefined ? '' : EMPTY_MESSAGE_TEXT),
      );
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: fromUser ? 'flex-end' : 'flex-start',
        px: { xs: 1.5, sm: 2 },
        py: 0.75,
      }}
    >
      <Box
        className="message-bubble"
        data-role={message.role ?? ''}
        data-marked={marked ? 'true' : undefined}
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
            outline: marked ? `3px solid ${theme.palette.roles.tertiary}` : 'none',
            outlineOffset: 2,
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
        {message.reasoning === undefined ? null : <ThinkingBlock reasoning={message.reasoning} />}
        <ImageThumbnails images={images} of="the message" />
        {message.resources !== undefined && <ResourceChips resources={message.resources} inherit />}
        {text === '' ? null : <MarkdownMessage text={text} />}
      </Box>
      {message.cutOff !== undefined && (
        <CutOffMark
          reason={message.cutOff}
          onContinue={message.cutOff === 'limit' ? onContinue : undefined}
        />
      )}
      <UsageLine usage={message.usage} cost={message.cost} />
      {actions}
    </Box>
  );
});

function CutOffMark({
  reason,
  onContinue,
}: {
  readonly reason: CutOffReason;
  readonly onContinue?: (() => void) | undefined;
}) {
  const Icon = reason === 'stopped' ? StopCircleOutlined : ContentCutRounded;
  const mark = (
    <Typography
      className="cut-off-mark"
      data-reason={reason}
      variant="labelMedium"
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        mt: 0.5,
        px: 1,
        color: reason === 'failed' ? theme.palette.error.main : theme.palette.roles.onSurfaceVariant,
      })}
    >
      <Icon aria-hidden sx={{ fontSize: 16 }} />
      {CUT_OFF_TEXTS[reason]}
    </Typography>
  );
  if (onContinue === undefined) return mark;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1 }}>
      {mark}
      <Button
        size="small"
        variant="outlined"
        startIcon={<PlayArrowRounded aria-hidden />}
        onClick={onContinue}
        sx={{ mt: 0.5 }}
      >
        Continue
      </Button>
    </Box>
  );
}
