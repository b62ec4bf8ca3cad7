import { useToolDialog } from '../link/index.ts';
import { ToolAccessDialog } from './tool_approval/tool_access_dialog.tsx';

/** Shows the newest open Tool Access Request of the process over whatever screen is current. */
export function ToolDialogHost() {
  const { request, answer } = useToolDialog();
  if (request === undefined) return null;
  return <ToolAccessDialog key={request.requestId} request={request} onAnswer={answer} />;
}
