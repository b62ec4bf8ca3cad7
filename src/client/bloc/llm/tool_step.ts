import type { JSONObject } from '../../../mcp_client/index.ts';
import type { DialogContext, ToolAccessRequest, ToolApprovalAnswer } from '../../core/utils/navigator_key.ts';
import { readToolResult, type ToolOutcome } from './tool_result.ts';
import type { PendingCall } from './turn_calls.ts';
import { type PassContext, TurnSupersededError } from './turn_context.ts';
import { deniedText, noPageText, serverGoneText, toolFailedText, toolLimitText } from './turn_texts.ts';

/** A call of the reply with what it gave. */
export interface AnsweredCall {
  readonly call: PendingCall;
  readonly outcome: ToolOutcome;
}

const errorOutcome = (text: string): ToolOutcome => ({ text, isError: true, images: [] });

/**
 * The user's answer, or a `TurnSupersededError` as soon as the turn is superseded: a stopped turn does not
 * wait for a dialog that may never be answered.
 */
function answerUnlessSuperseded<Answer>(answer: Promise<Answer>, signal: AbortSignal): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(new TurnSupersededError());
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
    answer.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** The whole answer where the page gives it (a Deny's reason above all), else Allow or Deny alone. */
async function askApproval(
  context: DialogContext,
  request: ToolAccessRequest,
  signal: AbortSignal,
): Promise<ToolApprovalAnswer | undefined> {
  if (context.askToolApproval !== undefined) return context.askToolApproval(request, signal);
  const allowed = await context.showToolAccessRequest(request, signal);
  return allowed === undefined ? undefined : { choice: allowed ? 'once' : 'deny' };
}

/**
 * Asks the user to allow one call and makes it on the server that offers the tool. Undefined when the turn
 * has to stop here (no page to ask), with a notice stored.
 */
async function runToolCall(turn: PassContext, call: PendingCall): Promise<ToolOutcome | undefined> {
  if (call.problem !== undefined || call.target === undefined) return errorOutcome(call.problem ?? '');
  const { server, name } = call.target;
  const context = turn.navigator.currentContext;
  if (context === undefined || !context.mounted) {
    turn.storeNotice(noPageText, 'error');
    return undefined;
  }
  const request = {
    serverName: server,
    toolName: name,
    arguments: call.arguments,
    conversationId: turn.conversation.id,
  };
  const answer = await answerUnlessSuperseded(askApproval(context, request, turn.signal), turn.signal);
  turn.checkpoint();
  if (answer === undefined || answer.choice === 'deny') return errorOutcome(deniedText(answer?.reason));
  if (!turn.servers().clients.has(server)) return errorOutcome(serverGoneText(server));
  try {
    // Stopping the turn ends the call at once and tells the server.
    const response = await turn.callTool(server, name, call.arguments as JSONObject, { signal: turn.signal });
    turn.checkpoint();
    return readToolResult(response);
  } catch (error) {
    turn.checkpoint();
    return errorOutcome(toolFailedText(error instanceof Error ? error.message : String(error)));
  }
}

/**
 * Runs every call of one reply in turn, each approved on its own, so that all are answered before the next
 * request. Undefined when the turn ends here: the limit of tool calls per turn was reached, or no page can
 * be asked; a notice says which.
 */
export async function runToolCalls(
  turn: PassContext,
  calls: readonly PendingCall[],
): Promise<AnsweredCall[] | undefined> {
  const answered: AnsweredCall[] = [];
  for (const call of calls) {
    turn.attempts += 1;
    if (turn.attempts > turn.maxToolCalls) {
      turn.storeNotice(toolLimitText(turn.maxToolCalls), 'error');
      return undefined;
    }
    const outcome = await runToolCall(turn, call);
    if (outcome === undefined) return undefined;
    answered.push({ call, outcome });
  }
  return answered;
}
