/*
 * Renders the collapsible keyboard section of the settings: a radio group for the send key and a
 * row that opens the shortcut list. It keeps no choice of its own; the current key comes in as a
 * prop, and a choice or a click goes out through the callbacks.
 */
import KeyboardOutlined from '@mui/icons-material/KeyboardOutlined';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { SendKey } from '../chat/send_key.ts';
import { CollapsibleSection } from './collapsible_section.tsx';
import { RadioChoices } from './radio_choices.tsx';

const SEND_KEY_CHOICES: readonly { readonly value: SendKey; readonly label: string }[] = [
  { value: 'enter', label: 'Enter sends, Shift+Enter starts a new line' },
  { value: 'ctrlEnter', label: 'Ctrl+Enter sends, Enter starts a new line' },
];

export interface KeyboardSectionProps {
  /**
   * The radio group is controlled by this value, so the mark moves only once the caller passes the
   * chosen key back in.
   */
  readonly sendKey: SendKey;
  readonly onChoose: (sendKey: SendKey) => void;
  readonly onOpenShortcuts: () => void;
}

/** The key that sends a message, and the entry that lists the keyboard shortcuts. */
export function KeyboardSection({ sendKey, onChoose, onOpenShortcuts }: KeyboardSectionProps) {
  return (
    <CollapsibleSection title="Keyboard" icon={<KeyboardOutlined />}>
      <RadioChoices label="Send key" value={sendKey} choices={SEND_KEY_CHOICES} onChoose={onChoose} />
      <ListItemButton onClick={onOpenShortcuts} sx={{ pl: 4 }}>
        <ListItemText primary="Keyboard shortcuts" secondary="New chat, search, stop, the message field" />
      </ListItemButton>
    </CollapsibleSection>
  );
}
