import { useToolDialog } from '../link/index.ts';
import { ResultReviewDialog } from './tool_approval/result_review_dialog.tsx';
import { ToolAccessDialog } from './tool_approval/tool_access_dialog.tsx';

/** Shows the newest open tool question of the process (a call to allow, or a result to review) over any screen. */
export function ToolDialogHost() {
  const { request, answer } = useToolDialog();
  if (request === undefined) return null;
  const { review } = request;
  if (review !== undefined) {
    return <ResultReviewDialog key={request.requestId} request={{ ...request, review }} onAnswer={answer} />;
  }
  return <ToolAccessDialog key={request.requestId} request={request} onAnswer={answer} />;
}
