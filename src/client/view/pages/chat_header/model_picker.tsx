import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Button from '@mui/material/Button';
import { Suspense, useId, useState } from 'react';
import { sendEvent, useSelectedConversation, useSettingView } from '../../link/index.ts';
import { onDemand, useOpenedOnce } from '../../on_demand.ts';
import { currentModelIndex, modelLabel } from './current_model.ts';

// The list is fetched on the first click; the first load carries only the button.
const ModelPickerMenu = onDemand(() =>
  import('./model_picker_menu.tsx').then((module) => module.ModelPickerMenu),
);

/**
 * The chat header's model picker: names the model the conversation answers with, and lists the configured
 * models to choose another. The choice is the conversation's from then on, and new chats start with it.
 */
export function ModelPicker() {
  const conversation = useSelectedConversation();
  const { llms, llm } = useSettingView();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const shown = useOpenedOnce(anchor !== null);
  const menuId = useId();
  const current = currentModelIndex(conversation, llms, llm);
  const currentModel = llms[current];
  if (currentModel === undefined) return null;
  const label = modelLabel(currentModel);
  return (
    <>
      <Button
        aria-label={`Model: ${label}`}
        aria-haspopup="menu"
        aria-controls={anchor === null ? undefined : menuId}
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
        endIcon={<ExpandMoreRounded />}
        sx={{ minWidth: 0, maxWidth: { xs: 132, sm: 260 }, flexShrink: 1, px: 1 }}
      >
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
      </Button>
      {shown && (
        <Suspense fallback={null}>
          <ModelPickerMenu
            id={menuId}
            anchor={anchor}
            llms={llms}
            current={current}
            onClose={() => setAnchor(null)}
            onChoose={(index) => {
              sendEvent({ type: 'ChooseModel', index });
              setAnchor(null);
            }}
          />
        </Suspense>
      )}
    </>
  );
}
