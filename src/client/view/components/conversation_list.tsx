/*
 * Renders the drawer's content and holds back deletions made by a swipe. Conversations pass
 * through a set of hidden ids, then into groups by date, and rows report what the user does
 * through the owner's callbacks. Both ways of deleting hide the row first, but the row menu calls
 * onDelete at once, while a swipe puts the conversation in a single undo slot that calls it later.
 * The hidden ids and that slot live only as long as the list is mounted, and a deletion still
 * waiting is carried out on unmount.
 */
import AddCommentOutlined from '@mui/icons-material/AddCommentOutlined';
import BookmarksOutlined from '@mui/icons-material/BookmarksOutlined';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import {
  Fragment,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ConversationView } from '../link/index.ts';
import type { ConversationDrawerProps } from './conversation_drawer.tsx';
import { groupConversations } from './conversation_groups.ts';
import { ConversationRowMenu } from './conversation_row_menu.tsx';
import { SwipeToDelete } from './swipe_to_delete.tsx';

/**
 * The drawer keeps the three omitted props for itself and spreads the rest into the list, so a
 * prop added to ConversationDrawerProps is expected here too unless it is also omitted.
 */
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
  onPin,
}: ConversationListProps) {
  // Rows already swiped away (or deleted from their menu) stay hidden until the holder's list drops them.
  const [dismissed, setDismissed] = useState<ReadonlySet<string | null>>(new Set());
  // Builds a new Set each time, because React and the memo below notice a change by identity. The
  // updater form lets several hides in one batch add up instead of overwriting each other.
  const hide = (id: string | null) => setDismissed((hidden) => new Set(hidden).add(id));
  const show = (id: string | null) =>
    setDismissed((hidden) => {
      const next = new Set(hidden);
      next.delete(id);
      return next;
    });
  // Hidden rows are filtered out before grouping, so a group whose last row is hidden loses its
  // heading as well. The clock is read when this runs, not at each render.
  const groups = useMemo(
    () => groupConversations(conversations.filter((conversation) => !dismissed.has(conversation.id))),
    [conversations, dismissed],
  );
  // Decides only whether the hint at the foot is shown; the rows are wrapped in SwipeToDelete
  // either way.
  const touch = useCoarsePointer();
  const createButton = useRef<HTMLButtonElement>(null);
  // Only swipes go through this. It gets onDelete to call when the wait is over, and show to bring
  // the row back on Undo.
  const undo = useUndoableDelete(onDelete, show);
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
          ref={createButton}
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
        {groups.map((group) => (
          <Fragment key={group.name}>
            <ListSubheader
              disableSticky
              sx={(theme) => ({
                ...theme.typography.labelMedium,
                fontWeight: 700,
                lineHeight: '32px',
                bgcolor: 'transparent',
                color: theme.palette.roles.onSurfaceVariant,
              })}
            >
              {group.name}
            </ListSubheader>
            {group.conversations.map((conversation, index) => (
              <SwipeToDelete
                key={conversation.id ?? `untitled-${index}`}
                onDismissed={() => {
                  // The holder still lists the conversation during the wait, so the row has to be
                  // hidden here or it would stay in view beside its own Undo.
                  hide(conversation.id);
                  undo.offer(conversation);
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
                        onPin={(pinned) => onPin(conversation, pinned)}
                        onDelete={() => {
                          // No Undo is offered on this path. Hiding covers the time until the
                          // holder's list arrives without the conversation, and a swiped one that
                          // is still waiting keeps its own timer.
                          hide(conversation.id);
                          onDelete(conversation);
                          // The row and its button go: the focus stays in the drawer, on its first button.
                          window.requestAnimationFrame(() => createButton.current?.focus());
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
                    {conversation.pinned && (
                      <PushPinOutlined
                        fontSize="small"
                        aria-label="Pinned"
                        sx={(theme) => ({ mr: 1, color: theme.palette.roles.onSurfaceVariant })}
                      />
                    )}
                    <ListItemText
                      primary={conversation.title ?? 'New Conversation'}
                      slotProps={{ primary: { noWrap: true } }}
                    />
                  </ListItemButton>
                </ListItem>
              </SwipeToDelete>
            ))}
          </Fragment>
        ))}
      </List>
      {undo.offered !== undefined && (
        <Box
          role="status"
          sx={(theme) => ({
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            mx: 2,
            mt: 1,
            pl: 2,
            pr: 1,
            py: 0.5,
            borderRadius: 1,
            bgcolor: theme.palette.roles.surfaceContainerHighest,
          })}
        >
          <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {`Deleted “${undo.offered.title ?? 'New Conversation'}”`}
          </Typography>
          <Button onClick={undo.undo}>Undo</Button>
        </Box>
      )}
      {/* Swiping is for touch screens; with a mouse, a row is deleted from its menu, after a question. */}
      {touch && (
        <Box sx={{ py: 1.5, px: 2, textAlign: 'center' }}>
          <Typography
            variant="labelSmall"
            component="p"
            sx={(theme) => ({ color: theme.palette.roles.onSurface })}
          >
            Swipe left to delete conversation
          </Typography>
        </Box>
      )}
    </>
  );
}

/** "New chat with…": a menu of the saved presets; a choice starts a chat set up as that preset says. */
function PresetChooser({ presets, onStartWith }: Pick<ConversationListProps, 'presets' | 'onStartWith'>) {
  // The button the menu hangs from, which doubles as the open state: null means closed.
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
              // Choosing an item does not trigger the menu's onClose, which covers Escape and
              // clicks outside, so it is closed by hand.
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

/**
 * This asks about the primary pointer only: a laptop with a touch screen whose main pointer is a
 * trackpad does not match.
 */
const COARSE_POINTER = '(pointer: coarse)';

/** Whether the main pointer is a finger (a touch screen), live. */
function useCoarsePointer(): boolean {
  // The snapshot is a plain boolean, so querying afresh at each read causes no extra renders:
  // equal values compare as equal.
  return useSyncExternalStore(
    (changed) => {
      // Kept for the cleanup, as a listener has to be removed from the same query object it was
      // added to.
      const query = window.matchMedia(COARSE_POINTER);
      query.addEventListener('change', changed);
      return () => query.removeEventListener('change', changed);
    },
    () => window.matchMedia(COARSE_POINTER).matches,
  );
}

/** How long a swiped-away conversation can be brought back, in milliseconds. */
export const UNDO_DELETE_MILLISECONDS = 10_000;

/**
 * A row swiped away is deleted once its Undo has been offered for 10 s; Undo shows the row again and
 * deletes nothing. A second swipe deletes the first one at once (one Undo at a time), and so does leaving.
 */
function useUndoableDelete(
  remove: (conversation: ConversationView) => void,
  restore: (id: string | null) => void,
) {
  // Drives the bar with the Undo button. The ref below is what decides about deletion, since
  // timers and the unmount cleanup need the current value, not that of an old render.
  const [offered, setOffered] = useState<ConversationView | undefined>(undefined);
  const pending = useRef<{ readonly conversation: ConversationView; readonly timer: number } | undefined>(
    undefined,
  );
  // Deletes the waiting conversation, if there is one. The slot is emptied before remove is
  // called, so the timer, a second swipe and the unmount can each call this and a conversation is
  // still removed only once.
  const commit = useCallback(() => {
    const current = pending.current;
    if (current === undefined) return;
    window.clearTimeout(current.timer);
    pending.current = undefined;
    remove(current.conversation);
  }, [remove]);
  // What is still waiting when the list goes is deleted then.
  const latestCommit = useRef(commit);
  // Renewed at each render, so that the cleanup below, created once, calls the current remove and
  // not the first one.
  latestCommit.current = commit;
  // The empty dependency list matters: with commit as a dependency, the cleanup would also run
  // whenever remove changes, deleting a conversation whose Undo is still on offer.
  useEffect(() => () => latestCommit.current(), []);
  return {
    offered,
    // With A swiped at 0 s and B at 4 s, A is deleted at 4 s and B at 14 s, unless B is undone.
    offer: (conversation: ConversationView) => {
      // Has to come before the slot is overwritten. Otherwise A would never be deleted, and its
      // timer, still running, would delete B at 10 s, after only 6 s of its Undo.
      commit();
      const timer = window.setTimeout(() => {
        // The bar is cleared here and not in commit, because a second swipe replaces its content
        // straight away.
        commit();
        setOffered(undefined);
      }, UNDO_DELETE_MILLISECONDS);
      pending.current = { conversation, timer };
      setOffered(conversation);
    },
    // Does nothing once the slot is empty, for example when the timer has just fired. Emptying the
    // slot also keeps a later unmount from deleting the restored conversation.
    undo: () => {
      const current = pending.current;
      if (current === undefined) return;
      window.clearTimeout(current.timer);
      pending.current = undefined;
      setOffered(undefined);
      restore(current.conversation.id);
    },
  };
}
