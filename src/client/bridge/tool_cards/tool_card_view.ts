import type { ChatMessage } from '../../../llm_shared/index.ts';
import { toolCardOf } from '../../bloc/llm/tool_cards/tool_card.ts';
import type { ToolCardView } from './tool_card_protocol.ts';

/** Only images of these types are shown; anything else could be made to carry script. */
const shownImageTypes = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

/** The card of a message as the page shows it; undefined for a message without one. */
export function encodeToolCard(message: ChatMessage): ToolCardView | undefined {
  const card = toolCardOf(message);
  if (card === undefined) return undefined;
  const progress = card.progress;
  const result = card.result;
  return {
    server: card.server,
    tool: card.tool,
    arguments: typeof card.arguments === 'string' ? card.arguments : '{}',
    status: card.status,
    withheld: card.withheld === true,
    startedAt: card.startedAt ?? null,
    endedAt: card.endedAt ?? null,
    progress:
      progress === undefined
        ? null
        : { progress: progress.progress, total: progress.total ?? null, message: progress.message ?? null },
    result:
      result === undefined
        ? null
        : {
            text: result.text,
            isError: result.isError,
            images: (result.images ?? [])
              .filter((image) => shownImageTypes.has(image.mimeType) && /^[A-Za-z0-9+/=]*$/.test(image.data))
              .map((image) => `data:${image.mimeType};base64,${image.data}`),
          },
  };
}
