import { Suspense } from 'react';
import { useQuestionDialog } from '../link/index.ts';
import { onDemand } from '../on_demand.ts';

// Fetched with the first question of a server, which most sessions never see.
const ElicitationDialog = onDemand(() =>
  import('./elicitation_dialog.tsx').then((module) => module.ElicitationDialog),
);

/** Shows the newest open question of a server over whatever screen is current. */
export function ElicitationDialogHost() {
  const { question, answer } = useQuestionDialog();
  if (question === undefined) return null;
  return (
    <Suspense fallback={null}>
      <ElicitationDialog key={question.requestId} question={question} onAnswer={answer} />
    </Suspense>
  );
}
