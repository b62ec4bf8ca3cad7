import { isUtf8 } from 'node:buffer';

/** What one part of a stream decodes to: the text of its well-formed start, and the error of what followed. */
export interface DecodedPart {
  text: string;
  error?: unknown;
}

/**
 * Decodes a UTF-8 byte stream part by part, strictly. A sequence cut at the end of a part waits for the
 * next; malformed bytes end the stream with an error, after the text before them in the same part, which
 * a reader must not lose only because the network delivered both in one read.
 */
export class Utf8StreamDecoder {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private carry: Uint8Array = new Uint8Array(0);

  push(part: Uint8Array): DecodedPart {
    const bytes = this.carry.length === 0 ? part : Buffer.concat([this.carry, part]);
    const end = wholeSequencesEnd(bytes);
    this.carry = new Uint8Array(bytes.subarray(end));
    return this.decodeWhole(bytes.subarray(0, end));
  }

  /** The end of the stream: a sequence still waiting is malformed. */
  end(): DecodedPart {
    const rest = this.carry;
    this.carry = new Uint8Array(0);
    return this.decodeWhole(rest);
  }

  private decodeWhole(bytes: Uint8Array): DecodedPart {
    try {
      return { text: this.decoder.decode(bytes) };
    } catch (error) {
      return { text: this.decoder.decode(bytes.subarray(0, wellFormedStart(bytes))), error };
    }
  }
}

/** The end of the last whole sequence: a sequence its last bytes only begin is left out. */
function wholeSequencesEnd(bytes: Uint8Array): number {
  const length = bytes.length;
  for (let back = 1; back <= Math.min(4, length); back++) {
    const byte = bytes[length - back] as number;
    if ((byte & 0xc0) !== 0x80) {
      const needed = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
      return needed > back ? length - back : length;
    }
  }
  return length;
}

/** The start of the sequence `at` lies in (continuation bytes are 10xxxxxx). */
function sequenceStart(bytes: Uint8Array, at: number): number {
  let start = at;
  while (start > 0 && at - start < 3 && start < bytes.length && ((bytes[start] as number) & 0xc0) === 0x80) {
    start--;
  }
  return start;
}

/** The length of the longest well-formed start of `bytes`, found by halving (a well-formed text's starts are). */
function wellFormedStart(bytes: Uint8Array): number {
  let low = 0;
  let high = bytes.length;
  while (low < high) {
    const middle = sequenceStart(bytes, Math.ceil((low + high) / 2));
    if (middle > low && isUtf8(bytes.subarray(0, middle))) low = middle;
    else high = Math.ceil((low + high) / 2) - 1;
  }
  return low;
}
