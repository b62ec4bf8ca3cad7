export { encodeCompact, encodeIndented } from './json_writer.ts';
export { SystemPromptGenerator } from './system_prompt_generator.ts';
