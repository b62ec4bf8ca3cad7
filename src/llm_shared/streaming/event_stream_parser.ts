import { LineSplitter } from './line_splitter.ts';

/** One dispatched event of a `text/event-stream` body. */
export interface ServerSentEvent {
  /** The `event:` field; "message" when the event named none. */
  readonly event: string;
  /** The `data:` lines of the event, joined with line feeds. */
  readonly data: string;
  /** The last `id:` field seen so far, if any. */
  readonly id: string | undefined;
}

/**
 * Incremental parser of event-stream text: fields per line, an event dispatched at each blank line,
 * comments (lines starting with a colon) ignored, events without data not dispatched. Pure: feed it text
 * pieces as they arrive, in any cutting.
 */
export class EventStreamParser {
  private readonly lines = new LineSplitter({ carriageReturnEndsLine: true });
  // The data lines of the event being read, joined with line feeds; undefined before its first one.
  private data: string | undefined;
  private eventType = '';
  private lastEventId: string | undefined;

  /** Adds a piece of text and returns the events it completes. */
  push(text: string): ServerSentEvent[] {
    const events: ServerSentEvent[] = [];
    for (const line of this.lines.push(text)) this.handleLine(line, events);
    return events;
  }

  /**
   * Ends the stream. An event whose blank line never came is still dispatched: servers often close right
   * after the last data line.
   */
  end(): ServerSentEvent[] {
    const events: ServerSentEvent[] = [];
    const last = this.lines.end();
    if (last !== undefined) this.handleLine(last, events);
    this.dispatch(events);
    return events;
  }

  private handleLine(line: string, events: ServerSentEvent[]): void {
    if (line.length === 0) {
      this.dispatch(events);
      return;
    }
    if (line.charCodeAt(0) === 0x3a) return;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.charCodeAt(0) === 0x20) value = value.slice(1);
    switch (field) {
      case 'data':
        this.data = this.data === undefined ? value : `${this.data}\n${value}`;
        break;
      case 'event':
        this.eventType = value;
        break;
      case 'id':
        if (!value.includes('\0')) this.lastEventId = value;
        break;
      default:
        // `retry` and unknown fields carry nothing a reader of replies needs.
        break;
    }
  }

  private dispatch(events: ServerSentEvent[]): void {
    if (this.data !== undefined) {
      events.push({ event: this.eventType || 'message', data: this.data, id: this.lastEventId });
    }
    this.data = undefined;
    this.eventType = '';
  }
}
