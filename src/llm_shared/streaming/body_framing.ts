import { EventStreamParser } from './event_stream_parser.ts';
import { LineSplitter } from './line_splitter.ts';

/** One framed payload of a reply body. */
export interface BodyPayload {
  /** `piece` for one streamed piece (an event's data, a line), `whole` for a body read to its end. */
  readonly kind: 'piece' | 'whole';
  readonly text: string;
}

/** Turns the decoded text of a reply body, in pieces as they arrive, into payloads. */
export interface BodyFramer {
  push(text: string): BodyPayload[];
  end(): BodyPayload[];
}

/** The framing a reply's media type calls for. */
export type BodyFraming = 'event-stream' | 'ndjson' | 'whole';

/** Chooses the framing from the essence of a reply's media type (e.g. `text/event-stream`). */
export function framingForMediaType(essence: string | undefined): BodyFraming {
  if (essence === 'text/event-stream') return 'event-stream';
  if (essence === 'application/x-ndjson') return 'ndjson';
  return 'whole';
}

const DONE_MARKER = '[DONE]';

function isDoneMarker(data: string): boolean {
  // Checked by length first: trimming every payload would copy it.
  return data.length < DONE_MARKER.length + 8 && data.trim() === DONE_MARKER;
}

/** Event-stream bodies: one payload per event's data; the bracketed DONE marker is skipped. */
export class EventStreamFramer implements BodyFramer {
  private readonly parser = new EventStreamParser();

  push(text: string): BodyPayload[] {
    return this.payloads(this.parser.push(text));
  }

  end(): BodyPayload[] {
    return this.payloads(this.parser.end());
  }

  private payloads(events: { data: string }[]): BodyPayload[] {
    const payloads: BodyPayload[] = [];
    for (const event of events) {
      if (!isDoneMarker(event.data)) payloads.push({ kind: 'piece', text: event.data });
    }
    return payloads;
  }
}

/** Newline-delimited bodies: one payload per non-blank line. */
export class LineFramer implements BodyFramer {
  private readonly lines = new LineSplitter();

  push(text: string): BodyPayload[] {
    return toPieces(this.lines.push(text));
  }

  end(): BodyPayload[] {
    const last = this.lines.end();
    return last === undefined ? [] : toPieces([last]);
  }
}

function toPieces(lines: string[]): BodyPayload[] {
  const payloads: BodyPayload[] = [];
  for (const line of lines) {
    if (line.trim().length > 0) payloads.push({ kind: 'piece', text: line });
  }
  return payloads;
}

/**
 * Any other body is read to its end. When it is one JSON document it is one `whole` payload; otherwise,
 * when its lines are JSON documents of their own (newline-delimited JSON under another media type), each
 * line is a piece.
 */
export class WholeBodyFramer implements BodyFramer {
  private readonly parts: string[] = [];

  push(text: string): BodyPayload[] {
    if (text.length > 0) this.parts.push(text);
    return [];
  }

  end(): BodyPayload[] {
    const text = this.parts.join('');
    this.parts.length = 0;
    if (text.trim().length === 0) return [];
    if (isJsonDocument(text)) return [{ kind: 'whole', text }];
    const lines = text.split(/\r?\n/);
    return lines.some(isJsonDocument) ? toPieces(lines) : [{ kind: 'whole', text }];
  }
}

function isJsonDocument(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** A new framer for the given framing. */
export function createBodyFramer(framing: BodyFraming): BodyFramer {
  switch (framing) {
    case 'event-stream':
      return new EventStreamFramer();
    case 'ndjson':
      return new LineFramer();
    case 'whole':
      return new WholeBodyFramer();
  }
}
