import { ChatMessage, ChatRequest, MessageRole } from '../../../llm_shared/index.ts';
import { SystemPromptGenerator } from '../../core/prompt/index.ts';
import { historyWindow } from './history_window.ts';
import { streamReply } from './reply_stream.ts';
import { needToCallToolCheck, type ToolCheck } from './tool_check.ts';
import { runToolStep } from './tool_step.ts';
import type { PassContext } from './turn_context.ts';
import { toolNotRegisteredText } from './turn_texts.ts';

/** Consecutive passes whose reply adds nothing to the conversation after which a turn gives up. */
export const maxEmptyPasses = 3;

/** How the passes ended: normally, on a response without choices, or after too many empty replies. */
export type PassesEnd = 'done' | 'no-choices' | 'empty-passes';

const generator = new SystemPromptGenerator();

/** Whether the turn needs another request, read from the last message of its own conversation. */
function toolCheck(turn: PassContext): ToolCheck {
  return needToCallToolCheck(turn.ownMessages(), turn.servers().tools, () =>
    turn.storeNotice(toolNotRegisteredText),
  );
}

function appendSystemPrompt(turn: PassContext): void {
  const definitions = [...turn.servers().tools.values()].flat();
  turn.requests.push(
    new ChatMessage({ role: MessageRole.system, content: generator.generateSystemPrompt(definitions) }),
  );
}

/** The requests of a turn and their tool steps, until a reply asks for no further step. */
export async function runPasses(turn: PassContext): Promise<PassesEnd> {
  let emptyPasses = 0;
  for (;;) {
    const check = toolCheck(turn);
    turn.checkpoint();
    if (!check.needed) return 'done';
    if (check.call !== undefined) {
      const next = await runToolStep(turn, check.call, turn.servers, turn.navigator);
      turn.checkpoint();
      if (next === 'leave') return 'done';
      if (next === 'check') continue;
    }
    appendSystemPrompt(turn);
    turn.requests.push(...historyWindow(turn.ownMessages()));
    const end = await streamReply(turn, new ChatRequest({ messages: turn.requests }));
    if (end === 'no-choices') return 'no-choices';
    emptyPasses = end === 'empty' ? emptyPasses + 1 : 0;
    if (emptyPasses >= maxEmptyPasses) return 'empty-passes';
  }
}
