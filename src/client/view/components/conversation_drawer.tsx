import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { Suspense, useState } from 'react';
import type { ConversationView, PresetView } from '../link/index.ts';
import { onDemand, useOpenedOnce } from '../on_demand.ts';

// The drawer's content is fetched when the drawer first opens, or when a swipe from the edge begins.
const ConversationList = onDemand(() =>
  import('./conversation_list.tsx').then((module) => module.ConversationList),
);

/** Width of the drawer, in pixels (never more than the screen less a margin). */
export const DRAWER_WIDTH = 320;

export interface ConversationDrawerProps {
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
  /** Every record, in the holder's order; the drawer lists them newest first. */
  readonly conversations: readonly ConversationView[];
  /** The selected record's id (null when none is selected). */
  readonly selectedId: string | null;
  readonly onCreate: () => void;
  /** The saved presets, offered by "New chat with…"; the chosen one's name goes to `onStartWith`. */
  readonly presets: readonly PresetView[];
  readonly onStartWith: (name: string) => void;
  readonly onSelect: (conversation: ConversationView) => void;
  readonly onDelete: (conversation: ConversationView) => void;
  readonly onRename: (conversation: ConversationView, title: string) => void;
  readonly onPin: (conversation: ConversationView, pinned: boolean) => void;
}

/**
 * The conversations, newest first, with the button that starts a new one. A row is swiped away to either
 * side to delete it. A choice closes the drawer (its owner does, with the choice).
 */
export function ConversationDrawer({ open, onOpen, onClose, ...list }: ConversationDrawerProps) {
  // The drawer stays mounted (for the swipe that opens it); its content only from its first showing on.
  const [swiped, setSwiped] = useState(false);
  const reached = useOpenedOnce(open || swiped);
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      swipeAreaWidth={16}
      slotProps={{
        swipeArea: { onTouchStart: () => setSwiped(true) },
        paper: {
          'aria-label': 'Conversations',
          sx: {
            width: `min(${DRAWER_WIDTH}px, calc(100vw - 56px))`,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      {reached && (
        <Suspense fallback={null}>
          <ConversationList {...list} />
        </Suspense>
      )}
    </SwipeableDrawer>
  );
}
