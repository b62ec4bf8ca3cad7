import AddCommentOutlined from '@mui/icons-material/AddCommentOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import type { ConversationView } from '../link/index.ts';
import { ConversationRowMenu } from './conversation_row_menu.tsx';
import { SwipeToDelete } from './swipe_to_delete.tsx';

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
  readonly onSelect: (conversation: ConversationView) => void;
  readonly onDelete: (conversation: ConversationView) => void;
  readonly onRename: (conversation: ConversationView, title: string) => void;
}

/**
 * The conversations, newest first, with the button that starts a new one. A row is swiped away to either
 * side to delete it. The drawer stays open after a choice; the user closes it.
 */
export function ConversationDrawer({
  open,
  onOpen,
  onClose,
  conversations,
  selectedId,
  onCreate,
  onSelect,
  onDelete,
  onRename,
}: ConversationDrawerProps) {
  // Rows already swiped away stay hidden until the holder's list drops them.
  const [dismissed, setDismissed] = useState<ReadonlySet<string | null>>(new Set());
  const rows = useMemo(
    () => [...conversations].reverse().filter((conversation) => !dismissed.has(conversation.id)),
    [conversations, dismissed],
  );
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      swipeAreaWidth={16}
      slotProps={{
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
      <Box sx={{ px: 2, pt: 3, pb: 0 }}>
        <Typography variant="headlineSmall" component="h2" sx={{ mb: 2, px: 0.5 }}>
          Conversations
        </Typography>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<AddCommentOutlined />}
          onClick={onCreate}
          sx={(theme) => ({
            ...theme.typography.labelLarge,
            fontWeight: 700,
            minHeight: 44,
            justifyContent: 'flex-start',
            px: 2,
          })}
        >
          Create New Conversation
        </Button>
      </Box>
      <Divider />
      <List
        aria-label="Conversation list"
        disablePadding
        sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {rows.map((conversation, index) => (
          <SwipeToDelete
            key={conversation.id ?? `untitled-${index}`}
            onDismissed={() => {
              setDismissed((hidden) => new Set(hidden).add(conversation.id));
              onDelete(conversation);
            }}
          >
            <ListItem
              disablePadding
              secondaryAction={
                conversation.id === null ? undefined : (
                  <ConversationRowMenu
                    conversation={conversation}
                    onRename={(title) => onRename(conversation, title)}
                    onDelete={() => {
                      setDismissed((hidden) => new Set(hidden).add(conversation.id));
                      onDelete(conversation);
                    }}
                  />
                )
              }
            >
              <ListItemButton
                selected={conversation.id !== null && conversation.id === selectedId}
                onClick={() => onSelect(conversation)}
                sx={{ minHeight: 56 }}
              >
                <ListItemText
                  primary={conversation.title ?? 'New Conversation'}
                  slotProps={{ primary: { noWrap: true } }}
                />
              </ListItemButton>
            </ListItem>
          </SwipeToDelete>
        ))}
      </List>
      <Box sx={{ py: 1.5, px: 2, textAlign: 'center' }}>
        <Typography
          variant="labelSmall"
          component="p"
          sx={(theme) => ({ color: theme.palette.roles.onSurface })}
        >
          Swipe left to delete conversation
        </Typography>
      </Box>
    </SwipeableDrawer>
  );
}
