import { encodeIndented } from './json_writer.ts';
import {
  formattingInstructions,
  formattingPlaceholder,
  generalGuidelines,
  promptTemplate,
  toolConfiguration,
  toolConfigurationPlaceholder,
  toolDefinitionsPlaceholder,
  userSystemPrompt,
  userSystemPromptPlaceholder,
} from './prompt_texts.ts';

/**
 * Builds the system message that lists the MCP tools and teaches the model the `function` tag convention.
 * Keeps no state: the prompt is rebuilt for every model request from the tool lists of that moment.
 */
export class SystemPromptGenerator {
  /** Tool definitions are written with two blanks per nesting level. */
  private readonly _jsonEncoder = { convert: encodeIndented };

  /**
   * The template with its placeholders filled. The definitions go in first, so a placeholder text inside a
   * tool's own definition is replaced by the later steps too.
   */
  generatePrompt(tools: readonly unknown[]): string {
    // Replacements are given as functions so that a `$` in a definition is taken literally.
    const definitions = this._jsonEncoder.convert(tools);
    return promptTemplate
      .replaceAll(toolDefinitionsPlaceholder, () => definitions)
      .replaceAll(formattingPlaceholder, () => formattingInstructions)
      .replaceAll(userSystemPromptPlaceholder, () => userSystemPrompt)
      .replaceAll(toolConfigurationPlaceholder, () => toolConfiguration);
  }

  /** The filled template followed directly by the general guidelines. */
  generateSystemPrompt(tools: readonly unknown[]): string {
    return this.generatePrompt(tools) + generalGuidelines;
  }

  /** For a model that calls tools natively: the tools travel in the request, not in the prompt. */
  generateNativeSystemPrompt(): string {
    return userSystemPrompt + generalGuidelines;
  }
}
