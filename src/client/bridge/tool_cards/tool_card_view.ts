/*
 * Turns a chat message's tool card into the plain object the page draws. The card is looked up
 * once and copied field by field, with optional values that are absent becoming null. Fields
 * checked at run time fall back to a default or are dropped, so one malformed link does not cost
 * the whole card.
 */
import type { ChatMessage } from '../../../llm_shared/index.ts';
import { toolCardOf } from '../../bloc/llm/tool_cards/tool_card.ts';
import { imageDataUrls } from '../images/image_view.ts';
import type { ToolCardView } from './tool_card_protocol.ts';

/** The card of a message as the page shows it; undefined for a message without one. */
export function encodeToolCard(message: ChatMessage): ToolCardView | undefined {
  const card = toolCardOf(message);
  if (card === undefined) return undefined;
  const progress = card.progress;
  // Stays undefined until the call has a result, which the page receives as null; a result with
  // empty text still goes out as an object.
  const result = card.result;
  // Only undefined or null times become null, so a `startedAt` of 0 stays 0. A task without a
  // string status is dropped whole, while a missing task message only nulls that field. Links
  // [{uri: 'a', name: 'b'}, {uri: 'c'}] yield one entry, 'a', with `mimeType` null.
  return {
    server: card.server,
    tool: card.tool,
    arguments: typeof card.arguments === 'string' ? card.arguments : '{}',
    status: card.status,
    withheld: card.withheld === true,
    startedAt: card.startedAt ?? null,
    endedAt: card.endedAt ?? null,
    app: card.app === undefined ? null : { resourceUri: card.app.resourceUri },
    progress:
      progress === undefined
        ? null
        : { progress: progress.progress, total: progress.total ?? null, message: progress.message ?? null },
    task:
      card.task === undefined || typeof card.task.status !== 'string'
        ? null
        : {
            status: card.task.status,
            message: typeof card.task.message === 'string' ? card.task.message : null,
          },
    result:
      result === undefined
        ? null
        : {
            text: result.text,
            isError: result.isError,
            images: imageDataUrls(result.images ?? [], { svg: true }),
            links: (Array.isArray(result.links) ? result.links : []).flatMap((link) =>
              typeof link?.uri === 'string' && typeof link.name === 'string'
                ? [
                    {
                      uri: link.uri,
                      name: link.name,
                      mimeType: typeof link.mimeType === 'string' ? link.mimeType : null,
                    },
                  ]
                : [],
            ),
          },
  };
}
