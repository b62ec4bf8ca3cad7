/*
 * Finds messages and titles across conversations while the user types. A change of the query
 * starts a timer; once typing rests, the query goes to `searchConversations`, and its answer or
 * error becomes the `Results` value that decides what is drawn. Each new query cancels the timer
 * and disowns the request of the one before, so answers cannot overwrite each other out of order.
 * Choosing a hit sends the events that open its place and then closes the dialog. The arrow keys
 * work on the drawn elements themselves, found by the `data-search-hit` attribute.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type KeyboardEvent, useEffect, useId, useState } from 'react';
import type { SearchHitView, SearchResultsMessage } from '../../../bridge/requests/requests_protocol.ts';
import { errorText } from '../../../core/utils/error_text.ts';
import { sendEvent } from '../../link/index.ts';
import { searchConversations } from '../../link/requests.ts';
import { jumpToMessage } from '../chat/jump_target.ts';

/** How long typing must pause before the query is sent, in milliseconds. */
const TYPING_PAUSE_MS = 150;

/**
 * What the area under the field shows. There is no kind for a running search: the previous results
 * stay until the next answer or error replaces them. `query` is stored beside the answer so that
 * the 'Nothing found' line names the text that was searched, not what has been typed since.
 */
type Results =
  | { readonly kind: 'idle' }
  | { readonly kind: 'done'; readonly query: string; readonly answer: SearchResultsMessage }
  | { readonly kind: 'failed'; readonly text: string };

export interface SearchDialogProps {
  /**
   * Owned by the parent; the dialog asks to be closed through `onClose` and does not hide itself.
   */
  readonly open: boolean;
  /**
   * Called by the close button, by the dialog's own dismissal and after a hit is chosen.
   */
  readonly onClose: () => void;
}

/**
 * Arrow keys move from the field through the hits and back: down from the field reaches the first hit,
 * up from the first returns to the field.
 */
function moveThroughHits(event: KeyboardEvent<HTMLElement>) {
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
  // The element that carries the handler, not the one that was pressed, so the lookups below cover
  // both the field and the hits.
  const dialog = event.currentTarget;
  // Read from the page on each key press and in document order, so the list matches the results
  // drawn at that moment.
  const hits = [...dialog.querySelectorAll<HTMLElement>('[data-search-hit]')];
  if (hits.length === 0) return;
  // Gives -1 when the focus is on the field or on anything else that is not a hit.
  const at = hits.indexOf(document.activeElement as HTMLElement);
  const field = dialog.querySelector<HTMLElement>('input');
  // Stops the caret from jumping in the field and the list from scrolling. It comes after the test
  // for hits, so with no hits the keys keep their usual effect.
  event.preventDefault();
  // With 3 hits, down from the field has `at` -1 and goes to 0, from 0 to 1, and from 2 it stays
  // at min(3, 2) = 2. Up from 2 goes to 1, and from 0 or -1 to the field.
  if (event.key === 'ArrowDown') (hits[Math.min(at + 1, hits.length - 1)] ?? hits[0])?.focus();
  else if (at <= 0) field?.focus();
  else hits[at - 1]?.focus();
}

/**
 * Search across every conversation: titles and message texts, case and accents ignored. Each hit shows
 * its conversation, who wrote the message, and the matching line with the match marked; choosing one opens
 * the conversation at that message. Full screen on a phone.
 */
export function SearchDialog({ open, onClose }: SearchDialogProps) {
  const theme = useTheme();
  // True below the theme's `sm` width; it switches the dialog to full screen and removes the top
  // margin it has on wider screens.
  const phone = useMediaQuery(theme.breakpoints.down('sm'));
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Results>({ kind: 'idle' });
  const titleId = useId();

  useEffect(() => {
    // A blank query sends nothing and returns to the hint at once. The cleanup of the previous run
    // has already stopped its timer and disowned its request.
    if (query.trim() === '') {
      setResults({ kind: 'idle' });
      return undefined;
    }
    // Belongs to this run of the effect alone. Clearing the timer cannot stop a request already
    // sent, so this flag makes a late answer or error be ignored.
    let current = true;
    // Typing 'cat' with 50 ms between letters starts three timers; the first two are cleared
    // before their 150 ms are over, and one request goes out, for 'cat'.
    const timer = setTimeout(() => {
      searchConversations(query).then(
        (answer) => {
          if (current) setResults({ kind: 'done', query, answer });
        },
        (error: unknown) => {
          if (current) setResults({ kind: 'failed', text: errorText(error) });
        },
      );
    }, TYPING_PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [query]);

  // A null `messageId` is a hit without a message, as in the list key below that falls back to
  // 'title'. Such a hit still selects its conversation but sends no `ShowBranch`. The conversation
  // is selected before the branch is asked for, and the dialog closes last.
  const choose = (hit: SearchHitView) => {
    jumpToMessage(hit.messageId);
    sendEvent({ type: 'SelectConversation', id: hit.conversationId });
    // A hit in a branch that is not shown brings that branch on screen.
    if (hit.messageId !== null)
      sendEvent({ type: 'ShowBranch', conversationId: hit.conversationId, messageId: hit.messageId });
    onClose();
  };

  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullScreen={phone}
      fullWidth
      maxWidth="sm"
      aria-labelledby={titleId}
      onKeyDown={moveThroughHits}
      slotProps={{ paper: { sx: { alignSelf: phone ? 'stretch' : 'flex-start', mt: phone ? 0 : 8 } } }}
    >
      <Box sx={{ p: 2, pb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
          <Typography id={titleId} component="h2" variant="titleMedium" sx={{ fontWeight: 700, flex: 1 }}>
            Search conversations
          </Typography>
          <IconButton aria-label="Close search" edge="end" onClick={onClose}>
            <CloseRounded />
          </IconButton>
        </Box>
        <TextField
          autoFocus
          fullWidth
          placeholder="Words in a title or a message"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <SearchResults results={results} onChoose={choose} />
    </Dialog>
  );
}

/**
 * Handles the idle and failed kinds first, which leaves 'done' as the one kind with an answer to
 * read. The line of a hit comes in three parts, before, match and after, drawn as text with the
 * middle one inside `mark`; markup in a message therefore appears as typed characters.
 */
function SearchResults({ results, onChoose }: { results: Results; onChoose: (hit: SearchHitView) => void }) {
  if (results.kind === 'idle')
    return <Note>Type to search the titles and messages of every conversation.</Note>;
  if (results.kind === 'failed') return <Note>{`Search failed: ${results.text}`}</Note>;
  const { hits, more } = results.answer;
  // Trimmed for display only, as the query was sent with its outer spaces.
  if (hits.length === 0) return <Note>{`Nothing found for “${results.query.trim()}”.`}</Note>;
  return (
    <>
      <List aria-label="Search results" sx={{ overflowY: 'auto', px: 1, pb: 1 }}>
        {hits.map((hit) => (
          <ListItem key={`${hit.conversationId}/${hit.messageId ?? 'title'}`} disablePadding>
            <ListItemButton
              data-search-hit
              onClick={() => onChoose(hit)}
              sx={{ display: 'block', borderRadius: 2, py: 1 }}
            >
              <Typography variant="labelLarge" component="p" noWrap sx={{ fontWeight: 700 }}>
                {hit.title ?? 'New Conversation'}
              </Typography>
              <Typography
                variant="bodyMedium"
                component="p"
                sx={{ overflowWrap: 'anywhere', color: 'text.secondary' }}
              >
                {hit.role !== null && <Box component="span" sx={{ fontWeight: 700 }}>{`${hit.role}: `}</Box>}
                {hit.line.before}
                <Box
                  component="mark"
                  sx={(theme) => ({
                    bgcolor: theme.palette.roles.tertiaryContainer,
                    color: theme.palette.roles.onTertiaryContainer,
                    borderRadius: 0.5,
                    px: 0.25,
                  })}
                >
                  {hit.line.match}
                </Box>
                {hit.line.after}
              </Typography>
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      {more && <Note>{`Showing the first ${hits.length} hits, newest conversations first.`}</Note>}
    </>
  );
}

/**
 * The one-paragraph text used for the hint, the failure, the empty answer and the notice that more
 * hits exist.
 */
function Note({ children }: { children: string }) {
  return (
    <Typography variant="bodyMedium" sx={{ px: 3, py: 2, color: 'text.secondary' }}>
      {children}
    </Typography>
  );
}

export default SearchDialog;
