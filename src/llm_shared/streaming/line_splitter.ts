/** Options of `LineSplitter`. */
export interface LineSplitterOptions {
  /**
   * Whether a lone carriage return also ends a line (event streams allow it). When false, lines end at
   * a line feed and one carriage return before it is removed.
   */
  carriageReturnEndsLine?: boolean;
}

/**
 * Splits text that arrives in arbitrary pieces into lines. Pure and incremental: `push` returns the lines
 * completed by a piece, `end` the unterminated rest. Keeps only the unfinished line between pieces.
 */
export class LineSplitter {
  private rest = '';
  private skipLineFeed = false;
  private readonly carriageReturnEndsLine: boolean;

  constructor(options: LineSplitterOptions = {}) {
    this.carriageReturnEndsLine = options.carriageReturnEndsLine ?? false;
  }

  /** Adds a piece of text and returns the lines it completes, without their line endings. */
  push(text: string): string[] {
    if (text.length === 0) return [];
    let start = 0;
    if (this.skipLineFeed) {
      this.skipLineFeed = false;
      if (text.charCodeAt(0) === 0x0a) start = 1;
    }
    const lines: string[] = [];
    const length = text.length;
    let position = start;
    // The next carriage return is searched for again only once passed: most streams have none, and a
    // search per line would scan the rest of the piece each time.
    let carriageReturn = this.carriageReturnEndsLine ? text.indexOf('\r', position) : -1;
    while (position < length) {
      const lineFeed = text.indexOf('\n', position);
      if (carriageReturn !== -1 && carriageReturn < position) carriageReturn = text.indexOf('\r', position);
      if (lineFeed === -1 && carriageReturn === -1) break;
      const breakAt =
        carriageReturn !== -1 && (lineFeed === -1 || carriageReturn < lineFeed) ? carriageReturn : lineFeed;
      let line = text.slice(position, breakAt);
      if (position === start && this.rest.length > 0) {
        line = this.rest + line;
        this.rest = '';
      }
      position = breakAt + 1;
      if (breakAt === carriageReturn) {
        // CR LF is one line ending, also when the LF arrives with the next piece.
        if (position < length) {
          if (text.charCodeAt(position) === 0x0a) position += 1;
        } else {
          this.skipLineFeed = true;
        }
      } else if (!this.carriageReturnEndsLine && line.endsWith('\r')) {
        line = line.slice(0, -1);
      }
      lines.push(line);
      start = -1;
    }
    const tail = text.slice(position);
    this.rest = start === -1 ? tail : this.rest + tail;
    return lines;
  }

  /** Ends the text: returns the last line when it had no line ending, and resets the splitter. */
  end(): string | undefined {
    const rest = this.rest;
    this.rest = '';
    this.skipLineFeed = false;
    if (rest.length === 0) return undefined;
    return !this.carriageReturnEndsLine && rest.endsWith('\r') ? rest.slice(0, -1) : rest;
  }
}
