import { ChatMessage, ChatRequest, ChatSetting, MessageRole } from '../../../llm_shared/index.ts';

/** The instruction of the request for suggested next user inputs; ends with a line feed. */
export const suggestionInstruction = [
  'You are a helpful assistant. Generate multiple possible next user inputs based on the last message and the overall conversation.',
  '',
  'Instructions:',
  '- If the last message was from the user: continue the conversation with natural next user messages (questions, confirmations, or follow-ups).',
  "- If the last message was from the assistant or a system/tool: generate natural user responses or questions based on the assistant's reply or output.",
  "- Always write the next inputs from the user's point of view.",
  '- Each input should be a single sentence.',
  '- Include 2 to 4 options for the next user message.',
  '- The input should reflect what the user might want to do next.',
  '- If the last message is related to tool generation, the prompt should be like "go ahead", "yes" or similar to execute the tool call',
  '- Keep each question or action short (3-5 words max).',
  '- Separate each input with a new line.',
  '- Allow responses that may trigger a tool again, if relevant.',
  '',
].join('\n');

const padding = '      ';

/** The suggestion request for the content of the conversation's last message (null when it has none). */
export function suggestionRequest(lastContent: string | undefined, model: string | undefined): ChatRequest {
  return new ChatRequest({
    messages: [
      new ChatMessage({ role: MessageRole.system, content: suggestionInstruction }),
      new ChatMessage({ role: MessageRole.user, content: `${padding}${lastContent ?? 'null'}\n${padding}` }),
    ],
    setting: new ChatSetting({ temperature: 0.5, maxTokens: 64, topP: 0.9, stream: false, stop: [], model }),
  });
}

/** One suggestion per non-blank line of the reply, without the white space around it. */
export function parseSuggestions(content: string): string[] {
  return content
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}
