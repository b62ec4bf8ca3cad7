/**
 * The first guess of whether a model takes images, for the model form's switch (the user can change it)
 * and for models stored before there was a switch. Pure: the page imports it too.
 */

/** Ollama model families that read images. */
const OLLAMA_VISION = /llava|vision|gemma3|qwen2\.5-?vl|qwen3-?vl|minicpm-v|moondream|llama4/;
/** OpenAI models that read text only. */
const OPENAI_TEXT_ONLY = /^(gpt-3\.5|o1-mini|o3-mini)/;

/** Whether a model of `provider` named `model` most likely takes images. */
export function guessAcceptsImages(provider: string | undefined, model: string | undefined): boolean {
  const name = (model ?? '').trim().toLowerCase();
  switch (provider) {
    case 'openai':
      return !OPENAI_TEXT_ONLY.test(name.split('/').at(-1) ?? '');
    case 'claude':
      return true;
    case 'grok':
      return name.includes('vision') || name.startsWith('grok-4');
    case 'ollama':
      return OLLAMA_VISION.test(name);
    default:
      // DeepSeek's chat API takes no images, and an unknown provider is not assumed to.
      return false;
  }
}
