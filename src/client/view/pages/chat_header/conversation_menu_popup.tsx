/*
 * Draws the three menu entries and reports a choice through callbacks, while the conversation's
 * cost and budget are read here from the view state. It holds no state of its own: a choice does
 * not close the menu, so the caller must set `anchor` to null in each callback.
 */
import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import NotesRounded from '@mui/icons-material/NotesRounded';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { costText } from '../../../data/models/model_prices.ts';
import { useSelectedConversation } from '../../link/index.ts';

export interface ConversationMenuPopupProps {
  /**
   * Has to match the id the opening button names in `aria-controls`.
   */
  readonly id: string;
  readonly anchor: HTMLElement | null;
  readonly onClose: () => void;
  readonly onInstructions: () => void;
  readonly onSavePreset: () => void;
  readonly onBudget: () => void;
}

/** The open conversation menu. */
export function ConversationMenuPopup({
  id,
  anchor,
  onClose,
  onInstructions,
  onSavePreset,
  onBudget,
}: ConversationMenuPopupProps) {
  const conversation = useSelectedConversation();
  // Folds a missing budget into null, so the text below has one case to test. The test is for null
  // and not for falsiness: a budget of 0 still adds its ` of …` part, while null leaves the cost
  // alone.
  const budget = conversation.budget ?? null;
  return (
    <Menu
      id={id}
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
    >
      <MenuItem onClick={onInstructions}>
        <ListItemIcon>
          <NotesRounded fontSize="small" />
        </ListItemIcon>
        <ListItemText primary="Instructions" />
      </MenuItem>
      <MenuItem onClick={onSavePreset}>
        <ListItemIcon>
          <BookmarkAddOutlined fontSize="small" />
        </ListItemIcon>
        <ListItemText primary="Save as preset" />
      </MenuItem>
      <MenuItem onClick={onBudget}>
        <ListItemIcon>
          <SavingsOutlined fontSize="small" />
        </ListItemIcon>
        <ListItemText
          primary="Budget"
          secondary={`Cost ${costText(conversation.cost ?? 0)}${budget === null ? '' : ` of ${costText(budget)}`}`}
        />
      </MenuItem>
    </Menu>
  );
}
