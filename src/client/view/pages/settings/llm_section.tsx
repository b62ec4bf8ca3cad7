/*
 * Shows the configured models inside a collapsible settings entry, under a line with this month's
 * cost. The list, the selected model and the handlers come in as props, while the cost is read
 * from the selected conversation through a hook. Nothing here changes the list: a press only calls
 * a handler, and edit and remove pass the row's position. The parent must therefore apply that
 * position to the same array, in the same order, that it passed in.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { LLMConfigView } from '../../../bridge/protocol.ts';
import { costText } from '../../../data/models/model_prices.ts';
import { useSelectedConversation } from '../../link/index.ts';
import { AddAndClearRows } from './add_and_clear_rows.tsx';
import { CollapsibleSection } from './collapsible_section.tsx';
import { orNotAvailable } from './labels.ts';

export interface LLMSectionProps {
  readonly llms: readonly LLMConfigView[];
  /**
   * Matched against the list by value, so it need not be the same object as an entry; when nothing
   * matches, no row is marked.
   */
  readonly selected: LLMConfigView;
  readonly onAdd: () => void;
  /** Opens the listed model at this place for editing. */
  readonly onEdit: (index: number) => void;
  /** Removes the listed model at this place. */
  readonly onRemove: (index: number) => void;
  readonly onClear: () => void;
}

/**
 * Compares three fields only, so entries that differ just in price count as the same. Two rows
 * with equal name, model and provider would both carry the check mark.
 */
function sameConfig(one: LLMConfigView, other: LLMConfigView): boolean {
  return one.name === other.name && one.model === other.model && one.provider === other.provider;
}

/** The configured models, the selected one marked, each editable and removable, then add and clear. */
export function LLMSection({ llms, selected, onAdd, onEdit, onRemove, onClear }: LLMSectionProps) {
  // A missing cost counts as 0, so the sentence below still has an amount to show.
  const monthCost = useSelectedConversation().monthCost ?? 0;
  // Prices go into the row text without padding: with the numbers 2.50 and 10, the row reads "$2.5
  // in / $10 out per 1M" after the model.
  return (
    <CollapsibleSection title="LLM" icon={<SmartToyOutlined />}>
      <Typography
        variant="bodyMedium"
        component="p"
        sx={(theme) => ({ px: 2, pt: 1, m: 0, color: theme.palette.roles.onSurfaceVariant })}
      >
        This month's replies cost {costText(monthCost)} across all chats (models whose prices are set).
      </Typography>
      <List disablePadding sx={{ pl: 2 }}>
        {llms.map((llm, index) => (
          <ListItem
            // The list has no identity of its own; the position is the entry's identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            secondaryAction={
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                {sameConfig(llm, selected) && <CheckCircle color="primary" aria-label="Selected" />}
                <IconButton aria-label={`Edit ${orNotAvailable(llm.model)}`} onClick={() => onEdit(index)}>
                  <EditOutlined />
                </IconButton>
                <IconButton
                  edge="end"
                  aria-label={`Remove ${orNotAvailable(llm.model)}`}
                  onClick={() => onRemove(index)}
                >
                  <DeleteOutlined />
                </IconButton>
              </Box>
            }
            sx={{ pr: 16 }}
          >
            <ListItemText
              primary={orNotAvailable(llm.name)}
              secondary={
                llm.prices === undefined
                  ? orNotAvailable(llm.model)
                  : `${orNotAvailable(llm.model)} · $${llm.prices.input} in / $${llm.prices.output} out per 1M`
              }
            />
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
