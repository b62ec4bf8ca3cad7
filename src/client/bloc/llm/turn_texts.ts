// Status texts of the holder and the fixed texts of a turn. Observers and the page read them as they stand.
import { LLMException } from '../../../llm_shared/index.ts';

export const loadingText = 'Loading...';
export const llmAlreadyExistsText = 'LLM already exists!';
export const providerNotFoundText = 'Provider not found!';
export const llmAddedText = 'LLM added successfully!';
export const removingText = 'Removing...';
export const somethingWentWrongText = 'Something went wrong!';

export const configureFirstText = 'Configure LLM first!';
export const sendingText = 'Sending...';
export const errorText = 'There was an error!';
export const sentText = 'Message sent successfully!';

export const titleInstruction =
  'You are a helpful assistant. Generate a title for the conversation based on the user message. The title should be a single sentence that captures the essence of the conversation.';
export const fallbackTitle = 'New Conversation';

// What a turn tells the model about its tool calls, and the notices that end a turn's tool steps.

/** The notice that ends a turn whose tool calls reached the limit of the setting. */
export function toolLimitText(limit: number): string {
  return `Stopped after ${limit} tool calls, the most one turn may make (the "max tool calls per turn" setting).`;
}

export const noPageText =
  'The model asked for a tool, but no page is open to approve it, so the turn stops here.';

export function unknownToolText(name: string): string {
  return `There is no tool named "${name}". Use a tool name exactly as it is listed.`;
}

export const deniedResultText = 'The user denied this tool call. It was not run; answer without its result.';

/** What the model is told of a result the user reviewed and kept back. */
export const withheldResultText = 'The tool ran, but the user withheld its result. Answer without it.';

/** What the model is told of a call the user cancelled while it ran. */
export const cancelledResultText =
  'The user cancelled this tool call while it ran. Its result is unknown; do not assume it finished.';

/** What the model is told of a denied call, with the user's reason when one was given. */
export function deniedText(reason: string | undefined): string {
  return reason === undefined || reason === ''
    ? deniedResultText
    : `${deniedResultText} The user's reason: ${reason}`;
}

export function serverGoneText(server: string): string {
  return `The server "${server}" that offers this tool is not connected, so the call was not made.`;
}

export function toolFailedText(message: string): string {
  return `The tool call failed: ${message}`;
}

export const noResultText = 'The tool returned no result.';

export const errorResultPrefix = 'Error: ';

/** The notice of a turn whose model replied with nothing. */
export const emptyReplyText = 'The model returned nothing.';

/**
 * The words of the notice that ends a failed turn: the provider's own message where the client read one,
 * else what the client says of the failure.
 */
export function failureText(error: unknown): string {
  return error instanceof LLMException && error.userText !== '' ? error.userText : somethingWentWrongText;
}

/** The result of a call whose input the output limit cut short. */
export const cutCallText =
  'The reply reached the output limit while this call was being written, so its input is incomplete and it was not run. Write the call again, with a shorter input if you can.';
