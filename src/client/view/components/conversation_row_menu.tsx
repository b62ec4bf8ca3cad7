import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import IconButton from '@mui/material/IconButton';
import { Suspense, useState } from 'react';
import type { ConversationView } from '../link/index.ts';
import { onDemand, useOpenedOnce } from '../on_demand.ts';

// The menu and its dialogs are fetched on the first click of a row's button.
const ConversationRowActions = onDemand(() =>
  import('./conversation_row_actions.tsx').then((module) => module.ConversationRowActions),
);

export interface ConversationRowMenuProps {
  readonly conversation: ConversationView;
  readonly onRename: (title: string) => void;
  readonly onDelete: () => void;
  readonly onPin: (pinned: boolean) => void;
}

/**
 * The "more" button of a conversation row: pin it on top or unpin it, rename it (in a dialog) or delete it
 * (after a confirmation).
 */
export function ConversationRowMenu({ conversation, onRename, onDelete, onPin }: ConversationRowMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Rendered from the first click on, so that the menu and the dialogs keep their closing animations.
  const shown = useOpenedOnce(anchor !== null);
  const title = conversation.title ?? 'New Conversation';
  return (
    <>
      <IconButton
        edge="end"
        aria-label="Pin, rename or delete"
        title={`Pin, rename or delete “${title}”`}
        onClick={(event) => {
          event.stopPropagation();
          setAnchor(event.currentTarget);
        }}
      >
        <MoreVertRounded />
      </IconButton>
      {shown && (
        <Suspense fallback={null}>
          <ConversationRowActions
            conversation={conversation}
            anchor={anchor}
            onCloseMenu={() => setAnchor(null)}
            onRename={onRename}
            onDelete={onDelete}
            onPin={onPin}
          />
        </Suspense>
      )}
    </>
  );
}
