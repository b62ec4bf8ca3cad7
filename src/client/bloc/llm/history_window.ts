import { ChatMessage, type MessageImage, MessageRole } from '../../../llm_shared/index.ts';
import { summaryMarkOf } from './context/summary_mark.ts';
import { noticeLevelOf } from './notices.ts';
import { resourceParts, resourcesOf } from './resource_parts.ts';

/**
 * The messages of the conversation a request carries: those up to and including the last user message
 * (the replies and notices after it belong to the turn's own exchange); with a `limit`, at most the last
 * `limit` of them (the old cut, as a setting). Summaries are not history: their text goes with the system
 * prompt.
 * Earlier turns are carried as what was said: their tool calls and results are left out (a call without
 * its result is refused by the providers), and so is a reply that held nothing but calls. Metadata stays
 * behind too. Error notices of the app (a failed request, say) are the user's to read, not the model's.
 * A user message's images go along when the model takes images; else each is named by a line of text.
 * Its attached resources go before its text, each content as a part headed by the resource's URI.
 */
export function historyWindow(
  messages: readonly ChatMessage[],
  acceptsImages = true,
  limit?: number,
): ChatMessage[] {
  let lastUser = -1;
  for (let index = messages.length - 1; index >= 0; index--) {
    if (messages[index]?.role === MessageRole.user) {
      lastUser = index;
      break;
    }
  }
  const said = messages
    .slice(0, lastUser + 1)
    .filter(
      (message) =>
        message.role !== MessageRole.tool &&
        ((message.content ?? '') !== '' ||
          imagesOf(message).length > 0 ||
          (message.role === MessageRole.user && resourcesOf(message).length > 0)) &&
        noticeLevelOf(message) !== 'error' &&
        summaryMarkOf(message) === undefined,
    );
  return said.slice(limit === undefined ? 0 : Math.max(0, said.length - limit)).map((message) => {
    const attached =
      message.role === MessageRole.user ? resourceParts(message, acceptsImages) : { texts: [], images: [] };
    const images = [...attached.images, ...imagesOf(message)];
    const carried = acceptsImages && images.length > 0;
    const placeholders = acceptsImages ? [] : imagesOf(message).map(imagePlaceholder);
    const content =
      attached.texts.length === 0 && placeholders.length === 0
        ? message.content
        : [...attached.texts, message.content ?? '', ...placeholders]
            .filter((line) => line !== '')
            .join('\n\n');
    return new ChatMessage({
      id: message.id,
      conversation: message.conversation,
      role: message.role,
      content,
      name: message.name,
      ...(carried ? { images } : {}),
    });
  });
}

/** The images a user message carries (other roles' images are a tool's, and go with its exchange). */
function imagesOf(message: ChatMessage): readonly MessageImage[] {
  return message.role === MessageRole.user ? (message.images ?? []) : [];
}

/** What stands for an image the model cannot take. */
export function imagePlaceholder(image: MessageImage): string {
  return `[The user attached an image (${image.mimeType}); this model takes no images.]`;
}
