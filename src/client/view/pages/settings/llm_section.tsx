import AddCircleOutlined from '@mui/icons-material/AddCircleOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { LLMConfigView } from '../../../bridge/protocol.ts';
import { CollapsibleSection } from './collapsible_section.tsx';
import { orNotAvailable } from './labels.ts';

export interface LLMSectionProps {
  readonly llms: readonly LLMConfigView[];
  readonly selected: LLMConfigView;
  readonly onAdd: () => void;
  readonly onClear: () => void;
}

/** The configured models, the selected one marked, with the entries that add a model and clear them all. */
export function LLMSection({ llms, selected, onAdd, onClear }: LLMSectionProps) {
  return (
    <CollapsibleSection title="LLM" icon={<SmartToyOutlined />}>
      <List disablePadding sx={{ pl: 2 }}>
        {llms.map((llm, index) => (
          <ListItem
            // The list has no identity of its own; the position is the entry's identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            secondaryAction={
              llm.model === selected.model ? <CheckCircle color="primary" aria-label="Selected" /> : undefined
            }
          >
            <ListItemText primary={orNotAvailable(llm.name)} secondary={orNotAvailable(llm.model)} />
          </ListItem>
        ))}
        <ListItemButton onClick={onAdd}>
          <ListItemText primary="Add LLM" secondary="Add a new LLM" />
          <AddCircleOutlined color="primary" />
        </ListItemButton>
        <ListItemButton onClick={onClear}>
          <ListItemText primary="Clear LLM" secondary="Clear all LLMs" />
          <DeleteOutlined color="primary" />
        </ListItemButton>
      </List>
    </CollapsibleSection>
  );
}
