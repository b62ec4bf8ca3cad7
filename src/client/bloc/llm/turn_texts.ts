// Status texts of the holder and the fixed texts of a turn. Observers and the page read them as they stand.

export const loadingText = 'Loading...';
export const llmAlreadyExistsText = 'LLM already exists!';
export const providerNotFoundText = 'Provider not found!';
export const llmAddedText = 'LLM added successfully!';
export const removingText = 'Removing...';
export const somethingWentWrongText = 'Something went wrong!';

export const configureFirstText = 'Configure LLM first!';
export const sendingText = 'Sending...';
export const titleErrorText = 'There was an error generating the title.';
export const errorText = 'There was an error!';
export const sentText = 'Message sent successfully!';

/** The message of the failure that a stop request raises in its own run. */
export const stopText = 'Stop';

export const titleInstruction =
  'You are a helpful assistant. Generate a title for the conversation based on the user message. The title should be a single sentence that captures the essence of the conversation.';
export const fallbackTitle = 'New Conversation';

export const toolNotRegisteredText = 'Tool is not registered!';
export const deniedText = 'Tool call is denied or ignored!';
export const toolCallErrorPrefix = 'Error in tool call: ';

/** The notice that ends a turn whose tool calls went past the limit. */
export function maxAttemptsText(counter: number): string {
  return `Tool is not registered or max attempts(${counter}) reached!`;
}
