/*
 * Tests how reply text is cut into events and payloads, whatever the sizes in which it arrives.
 * The parser is run on one sample body split at every position, and the framers on small bodies
 * pushed whole or in parts. Each run finishes with `end()`, because text without a closing line
 * break or blank line comes out only there.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamFramer, LineFramer, WholeBodyFramer } from './body_framing.ts';
import { EventStreamParser, type ServerSentEvent } from './event_stream_parser.ts';

function parseAll(text: string, cut: number): ServerSentEvent[] {
  const parser = new EventStreamParser();
  return [...parser.push(text.slice(0, cut)), ...parser.push(text.slice(cut)), ...parser.end()];
}

describe('EventStreamParser', () => {
  // The sample mixes line endings and has an event without data, which must not appear. Id 7
  // carries over to the last event, while the event type falls back to 'message'.
  const stream =
    ': comment\r\nevent: message_start\r\ndata: {"a":1}\r\n\r\n' +
    'data: line one\ndata:line two\nid: 7\nretry: 10\n\n' +
    'event: empty\n\n' +
    'data: last without blank line';

  it('splits events and joins multi-line data for every cut of the body', () => {
    const expected = [
      { event: 'message_start', data: '{"a":1}', id: undefined },
      { event: 'message', data: 'line one\nline two', id: '7' },
      { event: 'message', data: 'last without blank line', id: '7' },
    ];
    // Some cuts fall between `\r` and `\n`. If that gave an extra blank line after the `event:`
    // line, the type would be reset before its data arrived.
    for (let cut = 0; cut <= stream.length; cut += 1) expect(parseAll(stream, cut)).toEqual(expected);
  });
});

describe('body framers', () => {
  it('event stream: one payload per event, the DONE marker skipped', () => {
    const framer = new EventStreamFramer();
    const payloads = [...framer.push('data: {"n":1}\n\ndata: {"n":2}\n\ndata: [DONE]\n\n'), ...framer.end()];
    expect(payloads).toEqual([
      { kind: 'piece', text: '{"n":1}' },
      { kind: 'piece', text: '{"n":2}' },
    ]);
  });

  it('NDJSON: one payload per non-blank line', () => {
    const framer = new LineFramer();
    // The second line is split across two pushes and has no line break, so `end()` releases it.
    expect([...framer.push('{"a":1}\n\n{"b"'), ...framer.push(':2}'), ...framer.end()]).toEqual([
      { kind: 'piece', text: '{"a":1}' },
      { kind: 'piece', text: '{"b":2}' },
    ]);
  });

  it('other bodies: one whole payload, or lines when the lines are JSON documents', () => {
    const whole = new WholeBodyFramer();
    whole.push('{\n  "a": ');
    whole.push('1\n}\n');
    expect(whole.end()).toEqual([{ kind: 'whole', text: '{\n  "a": 1\n}\n' }]);
    const lines = new WholeBodyFramer();
    // The two documents together are not valid JSON, but a single line is, so the lines become
    // pieces and the blank rest is dropped.
    lines.push('{"a":1}\n{"a":2}\n');
    expect(lines.end()).toEqual([
      { kind: 'piece', text: '{"a":1}' },
      { kind: 'piece', text: '{"a":2}' },
    ]);
    expect(new WholeBodyFramer().end()).toEqual([]);
  });
});
