import { ChatMessage, isJsonObject, MessageRole } from '../../../llm_shared/index.ts';
import type { NavigatorKey } from '../../core/utils/navigator_key.ts';
import type { ToolCallRequest, ToolServers } from './tool_check.ts';
import { ToolArgumentsError, toolResultContent, toolResultMessage } from './tool_result.ts';
import { type TurnContext, TurnSupersededError } from './turn_context.ts';
import { deniedText, maxAttemptsText, toolCallErrorPrefix } from './turn_texts.ts';

/** Tool calls a turn may ask for; the next one ends the turn. */
export const maxToolAttempts = 5;

/**
 * Where a turn goes after the tool step: out of its passes, back to the check without a request, or on to
 * the request of this pass (with the tool's result, or an error notice, appended to the request list).
 */
export type ToolStepOutcome = 'leave' | 'check' | 'request';

/**
 * The user's answer, or a `TurnSupersededError` as soon as the turn is superseded: a stopped turn does not
 * wait for a dialog that may never be answered.
 */
function answerUnlessSuperseded(
  answer: Promise<boolean | undefined>,
  signal: AbortSignal,
): Promise<boolean | undefined> {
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

/** Asks the user to allow the call, makes it on the server that offers the tool and hands the result on. */
export async function runToolStep(
  turn: TurnContext,
  call: ToolCallRequest,
  servers: () => ToolServers,
  navigator: NavigatorKey,
): Promise<ToolStepOutcome> {
  turn.attempts += 1;
  if (turn.attempts > maxToolAttempts) {
    turn.storeNotice(maxAttemptsText(turn.attempts));
    return 'leave';
  }
  const { server, name } = call;
  const args = call.arguments;
  if (args === null || args === undefined) return 'check';
  const client = servers().clients.get(server);
  if (client === undefined) return 'check';
  const context = navigator.currentContext;
  if (context === undefined || !context.mounted) return 'check';

  try {
    const request = {
      serverName: server,
      toolName: name,
      arguments: args,
      conversationId: turn.conversation.id,
    };
    const allowed = await answerUnlessSuperseded(
      context.showToolAccessRequest(request, turn.signal),
      turn.signal,
    );
    turn.checkpoint();
    if (allowed !== true) {
      turn.storeNotice(deniedText);
      return 'leave';
    }
    if (!isJsonObject(args)) throw new ToolArgumentsError(name, args);
    const response = await client.callTool(name, args as Parameters<typeof client.callTool>[1]);
    await turn.settle();
    turn.checkpoint();
    const content = toolResultContent(name, response);
    turn.requests.push(toolResultMessage(turn.newId(), turn.conversation.id, name, content));
  } catch (error) {
    if (error instanceof TurnSupersededError) throw error;
    turn.checkpoint();
    turn.requests.push(
      new ChatMessage({
        conversation: turn.conversation.id,
        role: MessageRole.system,
        content: toolCallErrorPrefix + name,
      }),
    );
  }
  return 'request';
}
