/** What a provider takes of an image: which formats, how long its longest side, how many bytes. */
export interface ImageLimits {
  readonly mimeTypes: readonly string[];
  /** The longest side in pixels; a larger image is scaled down to it. */
  readonly longSide: number;
  /** The most bytes of the image as sent (base64). */
  readonly bytes: number;
}

const WEB_FORMATS = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

/** Each provider's documented limits; a provider not named here gets the strictest common ones. */
const limits: Record<string, ImageLimits> = {
  claude: { mimeTypes: WEB_FORMATS, longSide: 8000, bytes: 5 * 1024 * 1024 },
  openai: { mimeTypes: WEB_FORMATS, longSide: 2048, bytes: 20 * 1024 * 1024 },
  grok: { mimeTypes: ['image/png', 'image/jpeg'], longSide: 2048, bytes: 10 * 1024 * 1024 },
};

const common: ImageLimits = { mimeTypes: WEB_FORMATS, longSide: 2048, bytes: 5 * 1024 * 1024 };

/** The image limits of a provider, by its name (`LLMClient.providerName`). */
export function imageLimitsOf(provider: string): ImageLimits {
  return limits[provider] ?? common;
}
