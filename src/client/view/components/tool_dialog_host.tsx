import { Suspense } from 'react';
import { useConversationList, useToolDialog } from '../link/index.ts';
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
  const { request: asked, answer } = useToolDialog();
  const conversations = useConversationList();
  if (asked === undefined) return null;
  // Two conversations can run turns at once: the dialog names the one that asks.
  const listed = conversations.find((conversation) => conversation.id === asked.conversationId);
  const request =
    asked.conversationId === undefined
      ? asked
      : { ...asked, conversationTitle: listed?.title ?? 'New Conversation' };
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
