import AddCommentOutlined from '@mui/icons-material/AddCommentOutlined';
import BookmarksOutlined from '@mui/icons-material/BookmarksOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useId, useMemo, useState } from 'react';
import type { ConversationDrawerProps } from './conversation_drawer.tsx';
import { ConversationRowMenu } from './conversation_row_menu.tsx';
import { SwipeToDelete } from './swipe_to_delete.tsx';

export type ConversationListProps = Omit<ConversationDrawerProps, 'open' | 'onOpen' | 'onClose'>;

/** What the drawer holds: the button that starts a conversation, and the conversations, newest first. */
export function ConversationList({
  conversations,
  selectedId,
  onCreate,
  presets,
  onStartWith,
  onSelect,
  onDelete,
  onRename,
}: ConversationListProps) {
  // Rows already swiped away stay hidden until the holder's list drops them.
  const [dismissed, setDismissed] = useState<ReadonlySet<string | null>>(new Set());
  const rows = useMemo(
    () => [...conversations].reverse().filter((conversation) => !dismissed.has(conversation.id)),
    [conversations, dismissed],
  );
  return (
    <>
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
        <PresetChooser presets={presets} onStartWith={onStartWith} />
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
              component="div"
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
    </>
  );
}

/** "New chat with…": a menu of the saved presets; a choice starts a chat set up as that preset says. */
function PresetChooser({ presets, onStartWith }: Pick<ConversationListProps, 'presets' | 'onStartWith'>) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  return (
    <>
      <Button
        fullWidth
        startIcon={<BookmarksOutlined />}
        aria-haspopup="menu"
        aria-controls={anchor === null ? undefined : menuId}
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ justifyContent: 'flex-start', px: 2, mt: 1, minHeight: 44 }}
      >
        New chat with…
      </Button>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ list: { 'aria-label': 'Presets' } }}
      >
        {presets.length === 0 && (
          <MenuItem disabled sx={{ whiteSpace: 'normal', maxWidth: 300 }}>
            No presets yet: save one from a chat's menu, or make one in Settings.
          </MenuItem>
        )}
        {presets.map((preset) => (
          <MenuItem
            key={preset.name}
            onClick={() => {
              setAnchor(null);
              onStartWith(preset.name);
            }}
          >
            <ListItemText
              primary={preset.name}
              secondary={preset.model?.model ?? 'The model in use'}
              slotProps={{ primary: { noWrap: true } }}
            />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
