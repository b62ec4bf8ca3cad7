/*
 * Pins how JSON-RPC messages and errors are read, written and compared. Inline objects cover the
 * edge cases, while recorded wire fixtures go through `JSON.parse` and `fromJson` as whole
 * responses. Reading normalises ids, versions and error codes, so several expectations differ from
 * the raw input on purpose.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { JSONRPCError, JSONRPCMessage, JSONShapeError } from './json_rpc.ts';
import type { JSONObject } from './json_value.ts';

/**
 * Resolved against this module's URL, so the working directory does not matter.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../../../test/fixtures/wire/mcp/${name}`, import.meta.url), 'utf8');

describe('JSONRPCMessage', () => {
  it('writes only the keys it has, in the fixed order', () => {
    const notification = new JSONRPCMessage({
      jsonrpc: '2.0',
      method: 'notifications/initialized',
      params: {},
    });
    expect(JSON.stringify(notification.toJson())).toBe(
      '{"jsonrpc":"2.0","method":"notifications/initialized","params":{}}',
    );
    // The fields are given out of order on purpose: `toJson` sets the key order, not the caller.
    const request = new JSONRPCMessage({ method: 'tools/list', jsonrpc: '2.0', id: 'tool-list-1' });
    expect(Object.keys(request.toJson())).toEqual(['id', 'jsonrpc', 'method']);
  });

  it('reads ids as texts and a missing version as 2.0', () => {
    const message = JSONRPCMessage.fromJson({ id: 12, result: { ok: true } });
    expect(message.id).toBe('12');
    expect(message.jsonrpc).toBe('2.0');
    expect(JSONRPCMessage.fromJson({ id: null, method: 'x' }).id).toBeUndefined();
  });

  it('gives a response without "error" an empty error record, written back as three nulls', () => {
    const message = JSONRPCMessage.fromJson(JSON.parse(fixture('everything-tools-call-echo-response.json')));
    expect(message.error).toEqual(new JSONRPCError());
    expect(message.result).toEqual({ content: [{ type: 'text', text: 'Echo: hello' }] });
    // The message drops null entries only at its own top level; the error's record is an object,
    // so it stays with its nulls inside.
    expect(message.toJson().error).toEqual({ code: null, message: null, data: null });
  });

  it('reads the reference server’s error and isError results', () => {
    const notFound = JSONRPCMessage.fromJson(JSON.parse(fixture('everything-method-not-found-error.json')));
    // `equals` also compares `data`, so this fails if the fixture's error carries any.
    expect(notFound.error?.equals(new JSONRPCError({ code: -32601, message: 'Method not found' }))).toBe(
      true,
    );
    const unknownTool = JSONRPCMessage.fromJson(
      JSON.parse(fixture('everything-tools-call-unknown-tool-response.json')),
    );
    expect(unknownTool.id).toBe('5');
    expect((unknownTool.result as JSONObject).isError).toBe(true);
  });

  it('fails to read an "error" that is not an object', () => {
    expect(() => JSONRPCMessage.fromJson({ id: 1, error: 'x' })).toThrow(JSONShapeError);
    // An array is also `typeof` "object", so it needs its own rejection.
    expect(() => JSONRPCMessage.fromJson({ id: 1, error: [1] })).toThrow(JSONShapeError);
  });

  it('compares by value, deeply', () => {
    // Each call builds new nested objects, so equality cannot come from shared references.
    const make = () => new JSONRPCMessage({ id: '1', params: { b: [1, { c: 2 }], a: null } });
    expect(make().equals(make())).toBe(true);
    expect(make().equals(new JSONRPCMessage({ id: '1', params: { b: [1, { c: 3 }], a: null } }))).toBe(false);
    expect(make().equals(new JSONRPCMessage({ id: '2', params: { b: [1, { c: 2 }], a: null } }))).toBe(false);
  });
});

describe('JSONRPCError', () => {
  it.each([
    [42, 42],
    ['42', 42],
    ['-32601', -32601],
    ['abc', undefined],
    ['1.0', undefined],
    [1.5, undefined],
    [null, undefined],
  ])('reads the code %j as %j', (code, expected) => {
    // Codes are matched as text against an optional sign and digits: 1.5 becomes "1.5" and is
    // dropped, not rounded.
    expect(JSONRPCError.fromJson({ code }).code).toBe(expected);
  });

  it('writes all three keys and reads message and data', () => {
    const error = JSONRPCError.fromJson({ message: 7, data: { detail: [1] } });
    expect(error.message).toBe('7');
    expect(error.toJson()).toEqual({ code: null, message: '7', data: { detail: [1] } });
  });
});
