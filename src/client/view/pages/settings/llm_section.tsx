import CheckCircle from '@mui/icons-material/CheckCircle';
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import type { LLMConfigView } from '../../../bridge/protocol.ts';
import { AddAndClearRows } from './add_and_clear_rows.tsx';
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
        <AddAndClearRows
          add={{ title: 'Add LLM', subtitle: 'Add a new LLM', onClick: onAdd }}
          clear={{ title: 'Clear LLM', subtitle: 'Clear all LLMs', onClick: onClear }}
        />
      </List>
    </CollapsibleSection>
  );
}
