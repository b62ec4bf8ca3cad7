import type { JsonObject } from '../../../llm_shared/index.ts';
import type { JSONObject, JSONRPCMessage } from '../../../mcp_client/index.ts';
import { errorText } from '../../core/utils/error_text.ts';
import {
  askToolApproval,
  type DialogContext,
  type ToolAccessRequest,
} from '../../core/utils/navigator_key.ts';
import { CardWriter } from './tool_cards/card_writer.ts';
import { CallCancelledError, registerRunningCall } from './tool_cards/running_calls.ts';
import { cancelTask, taskOfCard } from './tool_cards/task_cards.ts';
import { toolAppUri } from './tool_cards/tool_app.ts';
import { readToolResult, type ToolOutcome } from './tool_result.ts';
import { definitionField } from './tool_servers.ts';
import type { PendingCall } from './turn_calls.ts';
import { type PassContext, TurnSupersededError } from './turn_context.ts';
import {
  cancelledResultText,
  deniedText,
  noPageText,
  serverGoneText,
  toolFailedText,
  toolLimitText,
  withheldResultText,
} from './turn_texts.ts';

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

/**
 * Asks the user to allow one call and makes it on the server that offers the tool. Undefined when the turn
 * has to stop here (no page to ask), with a notice stored.
 */
async function runToolCall(turn: PassContext, call: PendingCall): Promise<ToolOutcome | undefined> {
  if (call.problem !== undefined || call.target === undefined) return errorOutcome(call.problem ?? '');
  const { server, toolName: name } = call.target;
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
    offered: { name: call.target.name, definition: call.target.definition },
  };
  const resourceUri = toolAppUri(definitionField(call.target.definition, '_meta'));
  const card = new CardWriter(turn, {
    server,
    tool: name,
    arguments: argumentsText(call.arguments),
    ...(resourceUri === undefined ? {} : { app: { resourceUri } }),
  });
  try {
    return await approveAndCall(turn, call, request, context, card);
  } finally {
    // A turn that stopped while it asked or waited leaves no card that still says so.
    if (!card.ended) card.end('cancelled');
  }
}

/** The most of a raw result a card keeps for its app, as JSON text. */
const MAX_APP_RESULT = 256 * 1024;

/** The result as the server sent it, when it is small enough to keep with the card. */
function appResultOf(response: JSONRPCMessage): JsonObject | undefined {
  const result = response.result;
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return undefined;
  return JSON.stringify(result).length <= MAX_APP_RESULT ? (result as JsonObject) : undefined;
}

function argumentsText(args: unknown): string {
  return JSON.stringify(args ?? {}, null, 2) ?? 'null';
}

async function approveAndCall(
  turn: PassContext,
  call: PendingCall,
  request: ToolAccessRequest,
  context: DialogContext,
  card: CardWriter,
): Promise<ToolOutcome> {
  const server = request.serverName;
  const name = request.toolName;
  const answer = await answerUnlessSuperseded(askToolApproval(context, request, turn.signal), turn.signal);
  turn.checkpoint();
  if (answer === undefined || answer.choice === 'deny') {
    const denied = errorOutcome(deniedText(answer?.reason));
    card.end('denied');
    return denied;
  }
  if (!turn.servers().clients.has(server)) {
    const gone = errorOutcome(serverGoneText(server));
    card.end('failed', gone);
    return gone;
  }
  // Stopping the turn, or the card's cancel button, ends the call at once and tells the server.
  const cancel = new AbortController();
  const forget = registerRunningCall(card.id, cancel);
  const stopWithTurn = () => cancel.abort(turn.signal.reason);
  turn.signal.addEventListener('abort', stopWithTurn, { once: true });
  card.running();
  try {
    const response = await turn.callTool(server, name, call.arguments as JSONObject, {
      signal: cancel.signal,
      onProgress: (progress) => card.progress(progress),
      onTask: (task) => card.task(taskOfCard(task)),
    });
    turn.checkpoint();
    const outcome = { ...readToolResult(response), fromServer: true };
    const passed =
      context.reviewToolResult === undefined ||
      (await answerUnlessSuperseded(context.reviewToolResult(request, outcome, turn.signal), turn.signal));
    turn.checkpoint();
    card.end(outcome.isError ? 'failed' : 'done', outcome, !passed, appResultOf(response));
    return passed ? outcome : errorOutcome(withheldResultText);
  } catch (error) {
    const task = card.card.task;
    if (task !== undefined && turn.closing) {
      // The task goes on on its server; the next start follows it again from its card.
      card.leaveOpen();
      throw error;
    }
    // A call that is stopped (its card's Cancel, or the turn's Stop) ends its task on the server too.
    if (task !== undefined && cancel.signal.aborted) cancelTask(turn.servers().clients.get(server), task.id);
    turn.checkpoint();
    if (cancel.signal.reason instanceof CallCancelledError) {
      card.end('cancelled');
      return errorOutcome(cancelledResultText);
    }
    const failed = errorOutcome(toolFailedText(errorText(error)));
    card.end('failed', failed);
    return failed;
  } finally {
    forget();
    turn.signal.removeEventListener('abort', stopWithTurn);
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
  /** Answers a call of the app's own tools (no dialog, no server); undefined for a server's call. */
  ownTool?: (call: PendingCall) => ToolOutcome | undefined,
): Promise<AnsweredCall[] | undefined> {
  const answered: AnsweredCall[] = [];
  for (const call of calls) {
    turn.attempts += 1;
    if (turn.attempts > turn.maxToolCalls) {
      turn.storeNotice(toolLimitText(turn.maxToolCalls), 'error');
      return undefined;
    }
    const outcome = ownTool?.(call) ?? (await runToolCall(turn, call));
    if (outcome === undefined) return undefined;
    answered.push({ call, outcome });
  }
  return answered;
}
