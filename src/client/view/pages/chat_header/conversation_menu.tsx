/*
 * Holds the open state of the chat header's conversation menu and of the three dialogs it leads
 * to. A click on the button stores that button as the anchor, which both opens the popup and
 * places it; choosing an entry clears the anchor and opens the matching dialog. The popup and the
 * dialogs come through dynamic imports, and each is mounted only once its own state has first been
 * open.
 */
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import IconButton from '@mui/material/IconButton';
import { Suspense, useId, useState } from 'react';
import { onDemand, useOpenedOnce } from '../../on_demand.ts';

/**
 * The `import()` sits inside a function, so the module is not requested while this file loads;
 * `then` picks the named export out of it.
 */
const ConversationMenuPopup = onDemand(() =>
  import('./conversation_menu_popup.tsx').then((module) => module.ConversationMenuPopup),
);
const SavePresetDialog = onDemand(() =>
  import('./save_preset_dialog.tsx').then((module) => module.SavePresetDialog),
);
const BudgetDialog = onDemand(() => import('./budget_dialog.tsx').then((module) => module.BudgetDialog));
const InstructionsDialog = onDemand(() =>
  import('./instructions_dialog.tsx').then((module) => module.InstructionsDialog),
);

/** The chat header's menu of the conversation on screen: its instructions, saving its setup as a preset, its cost and budget. */
export function ConversationMenu() {
  // Null means closed, otherwise the clicked button: one value for both open state and position,
  // so the two cannot disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [instructionsOpen, setInstructionsOpen] = useState(false);
  const [saveOpen, setSaveOpen] = useState(false);
  // Stays true after closing, so the dialog remains mounted with `open` false and can play its
  // closing animation.
  const saveShown = useOpenedOnce(saveOpen);
  const menuShown = useOpenedOnce(anchor !== null);
  const instructionsShown = useOpenedOnce(instructionsOpen);
  const [budgetOpen, setBudgetOpen] = useState(false);
  const budgetShown = useOpenedOnce(budgetOpen);
  const menuId = useId();
  return (
    <>
      <IconButton
        aria-label="Conversation menu"
        aria-haspopup="menu"
        aria-controls={anchor === null ? undefined : menuId}
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVertRounded />
      </IconButton>
      {menuShown && (
        <Suspense fallback={null}>
          <ConversationMenuPopup
            id={menuId}
            anchor={anchor}
            onClose={() => setAnchor(null)}
            onInstructions={() => {
              // React batches both updates into one render, so the menu starts closing as the
              // dialog opens.
              setAnchor(null);
              setInstructionsOpen(true);
            }}
            onSavePreset={() => {
              setAnchor(null);
              setSaveOpen(true);
            }}
            onBudget={() => {
              setAnchor(null);
              setBudgetOpen(true);
            }}
          />
        </Suspense>
      )}
      {saveShown && (
        <Suspense fallback={null}>
          <SavePresetDialog open={saveOpen} onClose={() => setSaveOpen(false)} />
        </Suspense>
      )}
      {budgetShown && (
        <Suspense fallback={null}>
          <BudgetDialog open={budgetOpen} onClose={() => setBudgetOpen(false)} />
        </Suspense>
      )}
      {instructionsShown && (
        <Suspense fallback={null}>
          <InstructionsDialog open={instructionsOpen} onClose={() => setInstructionsOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
