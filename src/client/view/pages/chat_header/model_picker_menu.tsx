import CheckRounded from '@mui/icons-material/CheckRounded';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { LLMConfigView } from '../../link/index.ts';
import { modelLabel } from './current_model.ts';

export interface ModelPickerMenuProps {
  readonly id: string;
  readonly anchor: HTMLElement | null;
  readonly llms: readonly LLMConfigView[];
  /** The place of the model in use in this conversation. */
  readonly current: number;
  readonly onClose: () => void;
  readonly onChoose: (index: number) => void;
}

/** The configured models, the one in use checked. */
export function ModelPickerMenu({ id, anchor, llms, current, onClose, onChoose }: ModelPickerMenuProps) {
  return (
    <Menu
      id={id}
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      slotProps={{ list: { 'aria-label': 'Models' } }}
    >
      {llms.map((llm, index) => (
        <MenuItem
          // The list has no identity of its own; the place is the entry's identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={index}
          selected={index === current}
          onClick={() => onChoose(index)}
        >
          <ListItemIcon>{index === current ? <CheckRounded fontSize="small" /> : null}</ListItemIcon>
          <ListItemText primary={modelLabel(llm)} secondary={llm.provider ?? undefined} />
        </MenuItem>
      ))}
    </Menu>
  );
}
