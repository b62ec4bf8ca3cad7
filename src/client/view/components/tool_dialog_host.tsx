import { Suspense } from 'react';
import { useToolDialog } from '../link/index.ts';
import { onDemand } from '../on_demand.ts';

// Fetched with the first question: most sessions never see one, so the first load leaves them out.
const ToolAccessDialog = onDemand(() =>
  import('./tool_approval/tool_access_dialog.tsx').then((module) => module.ToolAccessDialog),
);
const ResultReviewDialog = onDemand(() =>
  import('./tool_approval/result_review_dialog.tsx').then((module) => module.ResultReviewDialog),
);

/** Shows the newest open tool question of the process (a call to allow, or a result to review) over any screen. */
export function ToolDialogHost() {
  const { request, answer } = useToolDialog();
  if (request === undefined) return null;
  const { review } = request;
  return (
    <Suspense fallback={null}>
      {review !== undefined ? (
        <ResultReviewDialog key={request.requestId} request={{ ...request, review }} onAnswer={answer} />
      ) : (
        <ToolAccessDialog key={request.requestId} request={request} onAnswer={answer} />
      )}
    </Suspense>
  );
}
