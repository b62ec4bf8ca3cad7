const lineFeed = 0x0a;
const carriageReturn = 0x0d;

/**
 * Splits a byte stream into lines at LF, CRLF or a lone CR, across chunk borders. Works on bytes so
 * that each line can be decoded by itself: neither byte occurs inside a multi-byte UTF-8 sequence.
 */
export class LineSplitter {
  private partial: Uint8Array[] = [];
  // A CR ended the last chunk: an LF at the start of the next one belongs to it.
  private skipLineFeed = false;

  /** Takes the next chunk and returns the lines it completes, without their line ends. */
  push(chunk: Uint8Array): Uint8Array[] {
    const lines: Uint8Array[] = [];
    let start = 0;
    if (this.skipLineFeed && chunk.length > 0) {
      this.skipLineFeed = false;
      if (chunk[0] === lineFeed) start = 1;
    }
    for (let index = start; index < chunk.length; index++) {
      const byte = chunk[index];
      if (byte !== lineFeed && byte !== carriageReturn) continue;
      lines.push(this.take(chunk.subarray(start, index)));
      if (byte === carriageReturn) {
        if (index + 1 === chunk.length) this.skipLineFeed = true;
        else if (chunk[index + 1] === lineFeed) index++;
      }
      start = index + 1;
    }
    if (start < chunk.length) this.partial.push(chunk.slice(start));
    return lines;
  }

  /** Ends the stream: returns the last line if it had no line end. */
  end(): Uint8Array[] {
    if (this.partial.length === 0) return [];
    return [this.take(new Uint8Array(0))];
  }

  private take(tail: Uint8Array): Uint8Array {
    if (this.partial.length === 0) return tail;
    const line = Buffer.concat([...this.partial, tail]);
    this.partial = [];
    return line;
  }
}

const strictDecoder = new TextDecoder('utf-8', { fatal: true });

/** Decodes one line as UTF-8; invalid byte sequences raise a `TypeError` instead of being replaced. */
export function decodeLine(line: Uint8Array): string {
  return strictDecoder.decode(line);
}
