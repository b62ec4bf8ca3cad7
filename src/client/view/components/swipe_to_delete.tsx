import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';

/** How long a dismissed row slides out, and how long the gap it leaves takes to close, in milliseconds. */
export const SWIPE_SLIDE_MILLISECONDS = 200;
export const SWIPE_COLLAPSE_MILLISECONDS = 300;

/** Share of the row's width past which a released drag dismisses it. */
const DISMISS_SHARE = 0.4;
/** A quick flick dismisses too: at least this speed (pixels per millisecond) and this distance. */
const FLING_SPEED = 0.8;
const FLING_DISTANCE = 24;
/** Movement before a press becomes a drag (or, vertically, a scroll of the list). */
const DRAG_SLOP = 8;

/**
 * A press is ignored in the last two phases, since the dismissal is already decided.
 */
type Phase = 'idle' | 'dragging' | 'settling' | 'sliding' | 'collapsing';

interface DragStart {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  lastX: number;
  lastTime: number;
  /**
   * Signed pixels per millisecond over the latest move alone, not an average of the drag.
   */
  speed: number;
}

export interface SwipeToDeleteProps {
  /** Called once the row has slid out and collapsed. */
  readonly onDismissed: () => void;
  readonly children: ReactNode;
  readonly slideMilliseconds?: number;
  readonly collapseMilliseconds?: number;
}

/**
 * A row that the user swipes away to either side, with a finger or a pen (not with the mouse). A drag shorter than the
 * threshold springs back; a click that ends a drag does not reach the row.
 */
export function SwipeToDelete({
  onDismissed,
  children,
  slideMilliseconds = SWIPE_SLIDE_MILLISECONDS,
  collapseMilliseconds = SWIPE_COLLAPSE_MILLISECONDS,
}: SwipeToDeleteProps) {
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const drag = useRef<DragStart | undefined>(undefined);
  const swallowClick = useRef(false);
  const row = useRef<HTMLDivElement>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (phase === 'sliding' || phase === 'collapsing' || !event.isPrimary || event.button !== 0) return;
    // A mouse drag deletes nothing: with a mouse, a row is deleted from its menu, after a question.
    if (event.pointerType === 'mouse') return;
    swallowClick.current = false;
    drag.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      speed: 0,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (start === undefined || event.pointerId !== start.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (phase !== 'dragging') {
      if (Math.abs(dy) > DRAG_SLOP && Math.abs(dy) > Math.abs(dx)) {
        drag.current = undefined;
        return;
      }
      if (Math.abs(dx) <= DRAG_SLOP) return;
      setPhase('dragging');
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    const elapsed = event.timeStamp - start.lastTime;
    if (elapsed > 0) start.speed = (event.clientX - start.lastX) / elapsed;
    start.lastX = event.clientX;
    start.lastTime = event.timeStamp;
    setOffset(dx);
  };

  const finishDrag = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const start = drag.current;
    if (start === undefined || event.pointerId !== start.pointerId) return;
    drag.current = undefined;
    if (phase !== 'dragging') return;
    swallowClick.current = true;
    const width = row.current?.offsetWidth ?? 1;
    const dx = event.clientX - start.x;
    const flung =
      Math.abs(start.speed) >= FLING_SPEED &&
      Math.abs(dx) >= FLING_DISTANCE &&
      Math.sign(start.speed) === Math.sign(dx);
    if (!cancelled && (Math.abs(dx) >= width * DISMISS_SHARE || flung)) {
      setPhase('sliding');
      setOffset(Math.sign(dx) * width);
      window.setTimeout(() => setPhase('collapsing'), slideMilliseconds);
    } else {
      setPhase('settling');
      setOffset(0);
    }
  };

  const direction = Math.sign(offset);
  return (
    <Collapse
      component="li"
      sx={{ listStyle: 'none' }}
      in={phase !== 'collapsing'}
      timeout={collapseMilliseconds}
      onExited={onDismissed}
      appear={false}
    >
      <Box sx={{ position: 'relative', overflow: 'hidden' }}>
        <Box
          aria-hidden
          sx={(theme) => ({
            position: 'absolute',
            inset: 0,
            display: offset === 0 ? 'none' : 'flex',
            alignItems: 'center',
            justifyContent: direction > 0 ? 'flex-start' : 'flex-end',
            px: 3,
            bgcolor: theme.palette.roles.errorContainer,
            color:
              theme.palette.mode === 'light'
                ? theme.palette.roles.error
                : theme.palette.roles.onErrorContainer,
          })}
        >
          <DeleteOutlineRounded sx={{ color: 'inherit' }} />
        </Box>
        <Box
          ref={row}
          data-swipe-phase={phase}
          // The row claims a touch that starts on it, so that the drawer around it does not take the same
          // swipe for its own closing.
          onTouchStart={(event) => {
            (event.nativeEvent as TouchEvent & { defaultMuiPrevented?: boolean }).defaultMuiPrevented = true;
          }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(event) => finishDrag(event, false)}
          onPointerCancel={(event) => finishDrag(event, true)}
          onClickCapture={(event) => {
            if (!swallowClick.current) return;
            swallowClick.current = false;
            event.stopPropagation();
            event.preventDefault();
          }}
          onTransitionEnd={() => {
            if (phase === 'settling') setPhase('idle');
          }}
          sx={(theme) => ({
            position: 'relative',
            touchAction: 'pan-y',
            userSelect: phase === 'dragging' ? 'none' : undefined,
            transform: `translateX(${offset}px)`,
            transition:
              phase === 'dragging' || phase === 'idle'
                ? 'none'
                : `transform ${slideMilliseconds}ms cubic-bezier(0.4, 0, 0.2, 1)`,
            bgcolor: theme.palette.roles.surfaceContainerLow,
          })}
        >
          {children}
        </Box>
      </Box>
    </Collapse>
  );
}
