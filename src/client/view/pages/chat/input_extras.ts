/**
 * What the input fetches on demand, in one chunk (one list of files to fetch in the first load, not three):
 * the Add context menu with its dialog, the slash list of prompts, and the chips of attached resources.
 */
export { SlashPrompts } from './prompts/slash_prompts.tsx';
export { AddContextMenu } from './resources/add_context_menu.tsx';
export { ResourceChips } from './resources/resource_chips.tsx';
