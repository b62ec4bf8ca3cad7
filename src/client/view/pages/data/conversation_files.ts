import type { ConversationMessageRecord } from '../../../bridge/requests/requests_protocol.ts';
import type { ConversationView, MessageView } from '../../link/index.ts';

/** A file name made of the title: letters, digits, blanks and dashes kept, at most 60 characters. */
export function fileNameOf(title: string | null, extension: string): string {
  const base = (title ?? 'conversation')
    .replace(/[^\p{L}\p{N} -]+/gu, '')
    .trim()
    .slice(0, 60);
  return `${base === '' ? 'conversation' : base}.${extension}`;
}

/**
 * The conversation as Markdown: its title as a heading, then each message of the version on screen under
 * its speaker's name.
 */
export function conversationMarkdown(
  conversation: ConversationView,
  messages: readonly MessageView[],
): string {
  const parts = [`# ${conversation.title ?? 'New Conversation'}`];
  for (const message of messages) {
    parts.push(`## ${message.role ?? 'message'}`, message.content ?? '');
  }
  return `${parts.join('\n\n')}\n`;
}

/**
 * The conversation as JSON: its id, title and every message of every version (id, role, content, and the
 * id of the message it follows as `parent`, empty for a first message).
 */
export function conversationJson(
  conversation: ConversationView,
  messages: readonly ConversationMessageRecord[],
): string {
  return `${JSON.stringify({ id: conversation.id, title: conversation.title, messages }, null, 2)}\n`;
}

/** Hands the bytes to the browser as a download named `name`. */
export function saveFile(name: string, contents: BlobPart, type: string): void {
  const url = URL.createObjectURL(new Blob([contents], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
