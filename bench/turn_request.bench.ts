// The size of each pass's request in a turn with 200 tools and four tool calls, as the OpenAI adapter sends
// it to a fake provider on 127.0.0.1 (the recorded request bodies). Each pass is built afresh from the
// system prompt, the conversation's history window and the turn's exchange, so pass 5 is pass 1 plus the
// four calls and their results, whatever the tool list and the history weigh. Baseline, in the same run:
// the growth of a turn that appended the system prompt and the history to its request list on every pass
// (each pass sent everything sent before, plus the new result), computed from the same pieces.

import { historyWindow } from '../src/client/bloc/llm/history_window.ts';
import { listedTools } from '../src/client/bloc/llm/tool_servers.ts';
import type { AnsweredCall } from '../src/client/bloc/llm/tool_step.ts';
import { type ExchangeStep, passRequest } from '../src/client/bloc/llm/turn_exchange.ts';
import type { ToolCallingMode } from '../src/client/data/models/llm.ts';
import {
  ChatMessage,
  LLMFactory,
  LLMProvider,
  MessageRole,
  ToolCall,
  ToolFunction,
} from '../src/llm_shared/index.ts';
import { startFakeProvider } from '../test/fake_provider/fake_provider.ts';
import { jsonReply, openAIWholeReply } from '../test/fake_provider/replies.ts';

const TOOLS = 200;
const CALLS = 4;

function tool(index: number) {
  return {
    name: `tool-${index}`,
    description: `Tool number ${index}: looks up records of kind ${index} and returns them as a table.`,
    inputSchema: {
      type: 'object',
      properties: {
        query: { type: 'string', description: 'What to look for' },
        limit: { type: 'integer', description: 'How many records at most', minimum: 1, maximum: 100 },
      },
      required: ['query'],
    },
  };
}

function history(): ChatMessage[] {
  return Array.from(
    { length: 20 },
    (_, index) =>
      new ChatMessage({
        id: `h${index}`,
        conversation: 'c',
        role: index % 2 === 0 ? MessageRole.user : MessageRole.assistant,
        content: `Message ${index} of the conversation, a sentence or two of ordinary length about the task.`,
      }),
  );
}

function answeredReply(mode: ToolCallingMode, call: number): ExchangeStep {
  const id = `call_${call}`;
  const args = { query: `records ${call}`, limit: 10 };
  const reply = new ChatMessage({
    role: MessageRole.assistant,
    content: mode === 'prompt' ? `<function name="tool-${call}">${JSON.stringify(args)}</function>` : '',
    toolCalls:
      mode === 'native'
        ? [
            new ToolCall({
              id,
              type: 'function',
              function: new ToolFunction({ name: `tool-${call}`, arguments: JSON.stringify(args) }),
            }),
          ]
        : undefined,
  });
  const outcome = {
    text: `| id | name |\n|---|---|\n${'| 1 | a record |\n'.repeat(20)}`,
    isError: false,
    images: [],
  };
  const answered: AnsweredCall[] = [
    {
      call: {
        id,
        writtenName: `tool-${call}`,
        target: { server: 's', name: `tool-${call}`, toolName: `tool-${call}`, definition: tool(call) },
        arguments: args,
      },
      outcome,
    },
  ];
  return { reply, answered };
}

export async function run(): Promise<void> {
  const provider = await startFakeProvider();
  const client = LLMFactory.createClient({
    provider: LLMProvider.openai,
    apiKey: 'bench',
    baseUrl: provider.url,
    model: 'bench',
  });
  const tools = listedTools(new Map([['s', Array.from({ length: TOOLS }, (_, index) => tool(index))]]));
  const window = historyWindow([
    ...history(),
    new ChatMessage({ role: MessageRole.user, content: 'Look up four things.' }),
  ]);
  try {
    for (const mode of ['native', 'prompt'] as const) {
      const sizes: number[] = [];
      const exchange: ExchangeStep[] = [];
      for (let pass = 0; pass <= CALLS; pass++) {
        provider.enqueue(jsonReply(openAIWholeReply('ok')));
        await client.chat(passRequest(mode, tools, window, exchange));
        sizes.push(Buffer.byteLength(provider.requests.at(-1)?.body ?? ''));
        exchange.push(answeredReply(mode, pass));
      }
      const first = sizes[0] ?? 0;
      const perCall = ((sizes[CALLS] ?? 0) - first) / CALLS;
      // The old way: pass N sent N copies of the system prompt and the history, plus the results so far.
      const appended = sizes.map((_, pass) => first * (pass + 1) + perCall * pass);
      const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
      console.log(
        `${mode}, ${TOOLS} tools, ${CALLS} calls: requests ${sizes.map(kB).join(' → ')} ` +
          `(pass 5 = pass 1 + ${kB((sizes[CALLS] ?? 0) - first)} of exchange)`,
      );
      console.log(
        `  baseline, each pass appending the prompt and history again: ${appended.map(kB).join(' → ')}; ` +
          `pass 5 ratio ${((sizes[CALLS] ?? 0) / (appended[CALLS] ?? 1)).toFixed(2)}`,
      );
    }
  } finally {
    await provider.close();
  }
}
