import { ValueRecord } from './equality.ts';
import { type JsonObject, requireObject, textOfValue } from './json_reading.ts';

/** Named arguments of `MessageImage`. */
export interface MessageImageOptions {
  /** The media type, e.g. `image/png`. */
  mimeType: string;
  /** The image bytes in base64. */
  data: string;
}

/**
 * An image carried by a user message or a tool result. Adapters send it in their provider's image form,
 * or a short placeholder text where the provider takes no image there; never its base64 as text.
 */
export class MessageImage extends ValueRecord {
  readonly mimeType: string;
  readonly data: string;

  constructor(options: MessageImageOptions) {
    super();
    this.mimeType = options.mimeType;
    this.data = options.data;
    Object.freeze(this);
  }

  override get props(): readonly unknown[] {
    return [this.mimeType, this.data];
  }

  /** The image as a `data:` URL, the form of OpenAI-style image parts. */
  get dataUrl(): string {
    return `data:${this.mimeType};base64,${this.data}`;
  }

  /** Keys `mime_type`, `data`. */
  toJson(): JsonObject {
    return { mime_type: this.mimeType, data: this.data };
  }

  /** Reads a decoded object; absent entries read as empty texts. */
  static fromJson(json: JsonObject): MessageImage {
    return new MessageImage({
      mimeType: textOfValue(json.mime_type) ?? '',
      data: textOfValue(json.data) ?? '',
    });
  }

  /** Reads a list of decoded images (`images` of a stored message). */
  static listFromJson(list: readonly unknown[], path: string): MessageImage[] {
    return list.map((element, index) => MessageImage.fromJson(requireObject(element, `${path}[${index}]`)));
  }
}
