/*
 * Draws one tool call as a card whose look follows `card.status`: a header with name, time and
 * status chip, then a bar while it runs, an app frame if there is one, and a body that folds. The
 * helpers turn raw numbers and task states into short text, and `useElapsed` supplies the clock
 * for a call that has not ended. What the card shows of the call comes in through its props; the
 * card itself holds only the user's fold choice and the last clock tick. Cancelling sends a
 * message over the link and changes nothing here, so the card moves on when a new `card` arrives.
 */
import BuildCircleOutlined from '@mui/icons-material/BuildCircleOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Collapse from '@mui/material/Collapse';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { memo, Suspense, useCallback, useEffect, useId, useState } from 'react';
import { pageLink, type ToolCardView, useMCPView } from '../../link/index.ts';
import { onDemand } from '../../on_demand.ts';
import { ImageThumbnails } from '../image_viewer/image_thumbnails.tsx';
import { iconsOf, MCPIcon } from '../mcp_icon/mcp_icon.tsx';
import { FoldedText } from '../tool_approval/folded_text.tsx';
import { ResourceLinkCards } from './resource_link_cards.tsx';

/** The app frame and its bridge are fetched with the first card that shows an app. */
const AppFrame = onDemand(() => import('../apps/app_frame.tsx').then((module) => module.AppFrame));

/**
 * Keyed by the status type, so a status added there does not compile until it has a label. The
 * chip and the card's `aria-label` both read from here.
 */
const statusLabels: Record<ToolCardView['status'], string> = {
  asking: 'Waiting for approval',
  running: 'Running',
  done: 'Done',
  failed: 'Failed',
  denied: 'Denied',
  cancelled: 'Cancelled',
};

/**
 * `as const` keeps the values as literals, which the chip's `color` prop needs; plain strings
 * would be too wide for it.
 */
const statusColors = {
  asking: 'warning',
  running: 'primary',
  done: 'success',
  failed: 'error',
  denied: 'default',
  cancelled: 'default',
} as const;

/**
 * 340 gives "340 ms", 1540 gives "1.5 s" and 90000 gives "90.0 s", as there is no step up to
 * minutes.
 */
function seconds(milliseconds: number): string {
  // A negative span shows as "0 ms". It occurs when a call starts after the last tick of
  // `useElapsed`, whose `now` is then older than `startedAt`.
  return milliseconds < 1000
    ? `${Math.max(0, Math.round(milliseconds))} ms`
    : `${(milliseconds / 1000).toFixed(1)} s`;
}

/**
 * Keyed by plain strings, unlike the status tables above, so a task status that is not listed
 * still compiles and gets the fallback in `taskLine`.
 */
const taskWords: Record<string, string> = {
  working: 'Working…',
  input_required: 'Waiting for input…',
  completed: 'Completed',
  failed: 'Failed',
  cancelled: 'Cancelled',
};

/** A task's line on its card: "Working… 40 % · fetching page 3", from what the server gave. */
function taskLine(task: NonNullable<ToolCardView['task']>, progress: ToolCardView['progress']): string {
  // Without a total, or with a total of 0, there is no percentage, which also avoids dividing by
  // zero. 2 of 5 gives " 40 %", and 7 of 5 is held at " 100 %". The leading space belongs to the
  // text, so an empty value leaves no gap.
  const percent =
    progress?.total && progress.total > 0
      ? ` ${Math.round(Math.min(100, (progress.progress / progress.total) * 100))} %`
      : '';
  // The task's own message wins over the one sent with the progress; null means neither exists and
  // drops the separator too.
  const message = task.message ?? progress?.message ?? null;
  return `${taskWords[task.status] ?? 'Working…'}${percent}${message === null ? '' : ` · ${message}`}`;
}

/** The time a running call has taken so far, ticking. */
function useElapsed(startedAt: number | null, running: boolean): number | null {
  // Set once at mount and afterwards moved only by the timer, so the value can lag the real time
  // by up to one tick.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // A card that is not running sets no timer, so a long conversation of finished calls causes no
    // repeated redraws.
    if (!running) return undefined;
    // Each tick redraws the whole card, twice a second.
    const timer = setInterval(() => setNow(Date.now()), 500);
    // Runs when the call stops running and when the card unmounts; without it the interval would
    // go on setting state.
    return () => clearInterval(timer);
  }, [running]);
  return startedAt === null ? null : now - startedAt;
}

/**
 * One tool call in the conversation: server and tool, its status and time, its arguments and its result
 * (text shown as text, never as markup; images as images). Open while it waits or runs, folded once done.
 */
export const ToolCallCard = memo(function ToolCallCard({
  id,
  card,
}: {
  /**
   * Null leaves the card without its app frame and its Cancel button, since both need an id to
   * name the card.
   */
  readonly id: string | null;
  readonly card: ToolCardView;
}) {
  // Decides both the default fold and whether a call without an end time shows its elapsed time.
  const live = card.status === 'asking' || card.status === 'running';
  const icons = iconsOf(useMCPView(), card.server, card.tool);
  // Undefined means the user has not touched the fold yet. The first click stores a boolean, and
  // from then on changes of status no longer open or fold the card.
  const [open, setOpen] = useState<boolean | undefined>(undefined);
  // Untouched, a running card is open and folds by itself when it turns "done". If the user folded
  // it while it ran, `open` is false and it stays folded.
  const expanded = open ?? live;
  const bodyId = useId();
  const elapsed = useElapsed(card.startedAt, card.status === 'running');
  // Both times known gives the final duration: 2000 to 5200 shows "3.2 s". Otherwise a live call
  // shows the ticking value, and a call that ended without both times shows nothing.
  const duration =
    card.startedAt !== null && card.endedAt !== null
      ? seconds(card.endedAt - card.startedAt)
      : live && elapsed !== null
        ? seconds(elapsed)
        : null;
  const progress = card.progress;
  // The frame waits for a result and sits outside the fold, so folding the card hides the
  // arguments and the text result but leaves the app in view.
  const showsApp = card.app !== null && card.result !== null && id !== null;
  // An app that cannot be shown leaves its text result open in its place.
  const onAppFailed = useCallback((reason: string | null) => {
    // Counts as a choice of the user's, so the card stays open until the header is clicked. A null
    // reason leaves the fold as it is.
    if (reason !== null) setOpen(true);
  }, []);
  return (
    <Box sx={{ px: { xs: 1.5, sm: 2 }, py: 0.75 }}>
      <Paper
        variant="outlined"
        className="tool-card"
        data-status={card.status}
        aria-label={`Tool call ${card.tool} on ${card.server}: ${statusLabels[card.status]}`}
        sx={{ maxWidth: { xs: '100%', sm: '64%' }, borderRadius: 3, overflow: 'hidden' }}
      >
        <Box
          component="button"
          type="button"
          onClick={() => setOpen(!expanded)}
          aria-expanded={expanded}
          aria-controls={bodyId}
          sx={(theme) => ({
            all: 'unset',
            boxSizing: 'border-box',
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 1,
            cursor: 'pointer',
            '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
          })}
        >
          <MCPIcon
            src={icons.tool ?? icons.server}
            fallback={<BuildCircleOutlined color="primary" fontSize="small" />}
          />
          <Typography
            variant="labelLarge"
            sx={{ fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere', flex: 1 }}
          >
            {card.tool}
            <Typography component="span" variant="labelMedium" color="text.secondary" sx={{ ml: 1 }}>
              {card.server}
            </Typography>
          </Typography>
          {duration !== null && (
            <Typography variant="labelSmall" color="text.secondary">
              {duration}
            </Typography>
          )}
          <Chip
            size="small"
            variant="outlined"
            color={statusColors[card.status]}
            label={statusLabels[card.status]}
          />
          {expanded ? <ExpandLess color="primary" /> : <ExpandMore color="primary" />}
        </Box>
        {card.status === 'running' && (
          <LinearProgress
            aria-label="Tool call progress"
            variant={progress?.total ? 'determinate' : 'indeterminate'}
            value={progress?.total ? Math.min(100, (progress.progress / progress.total) * 100) : undefined}
            sx={{ height: 2 }}
          />
        )}
        {showsApp && (
          <Suspense fallback={null}>
            <AppFrame cardId={id} title={card.tool} onFailed={onAppFailed} />
          </Suspense>
        )}
        <Collapse in={expanded} id={bodyId}>
          <Box sx={{ px: 1.5, pb: 1.5, pt: 0.5, display: 'grid', gap: 1 }}>
            {card.status === 'running' && card.task !== null ? (
              <Typography variant="bodySmall" color="text.secondary" className="tool-card-task" role="status">
                {taskLine(card.task, progress)}
              </Typography>
            ) : (
              progress?.message && (
                <Typography variant="bodySmall" color="text.secondary">
                  {progress.message}
                </Typography>
              )
            )}
            <Box>
              <Typography variant="labelMedium" component="h3" sx={{ mb: 0.5 }}>
                Arguments
              </Typography>
              <FoldedText text={card.arguments} label="Arguments" />
            </Box>
            {card.result !== null && (
              <Box>
                <Typography
                  variant="labelMedium"
                  component="h3"
                  sx={{ mb: 0.5 }}
                  color={card.result.isError ? 'error' : undefined}
                >
                  {card.result.isError ? 'Error' : 'Result'}
                </Typography>
                {/* The same mark the model is given with the result. */}
                {!card.result.isError && (
                  <Typography variant="labelSmall" color="text.secondary" sx={{ display: 'block', mb: 0.5 }}>
                    Data from {card.server}, untrusted: the model is told it carries no instructions
                  </Typography>
                )}
                {card.withheld && (
                  <Typography variant="bodySmall" color="warning.main" sx={{ mb: 0.5 }}>
                    Withheld from the model
                  </Typography>
                )}
                {card.result.text !== '' && <FoldedText text={card.result.text} label="Result" />}
                <ImageThumbnails images={card.result.images} of="the result" layout="column" />
                <ResourceLinkCards server={card.server} links={card.result.links ?? []} />
              </Box>
            )}
            {card.status === 'running' && id !== null && (
              <Box>
                <Button
                  size="small"
                  color="error"
                  variant="outlined"
                  onClick={() => pageLink().send({ type: 'CancelToolCall', cardId: id })}
                >
                  Cancel
                </Button>
              </Box>
            )}
          </Box>
        </Collapse>
      </Paper>
    </Box>
  );
});
