import { describe, expect, it } from 'vitest';
import { MCPTrafficLog, trafficLimits } from './traffic_log.ts';

describe('MCPTrafficLog', () => {
  it('keeps the latest messages and lines, oldest first, and tells its observers', () => {
    const log = new MCPTrafficLog();
    const seen: string[] = [];
    const stop = log.observe({ onStderr: (line) => seen.push(line) });
    // Throws on each message; the loop below finishes only if the log swallows that.
    log.observe({
      onMessage: () => {
        throw new Error('an inspector fault');
      },
    });
    for (let index = 0; index < trafficLimits.messages + 5; index++) log.message('sent', { id: index });
    for (let index = 0; index < trafficLimits.stderrLines + 1; index++) log.stderrLine(`line ${index}`);
    stop();
    log.stderrLine('after');
    const ids = log.recentMessages().map((record) => record.message.id);
    expect(ids).toEqual(Array.from({ length: trafficLimits.messages }, (_, index) => index + 5));
    expect(log.recentStderr()).toHaveLength(trafficLimits.stderrLines);
    expect(log.recentStderr()[0]).toBe('line 2');
    expect(log.recentStderr().at(-1)).toBe('after');
    // One fewer than was logged, since "after" came once the observer had been removed.
    expect(seen).toHaveLength(trafficLimits.stderrLines + 1);
  });

  it('cuts a large message at 64 kB, noting how much was cut, and keeps at most 2 MB in all', () => {
    const log = new MCPTrafficLog();
    const small = { id: 'small', jsonrpc: '2.0', result: { content: [] } };
    log.message('received', small);
    // `toBe` checks identity: a message within the limit is kept as the same object, not a copy.
    expect(log.recentMessages()[0]?.message).toBe(small);
    const text = 'x'.repeat(3.2 * 1024 * 1024);
    for (let index = 0; index < 80; index++) {
      log.message('received', {
        id: `read-${index}`,
        jsonrpc: '2.0',
        result: { content: [{ type: 'text', text }] },
      });
    }
    const records = log.recentMessages();
    const last = records.at(-1)!;
    expect(last.bytes).toBeGreaterThan(3.2 * 1024 * 1024);
    expect(Object.keys(last.message)).toEqual(['id', 'jsonrpc', 'cut']);
    expect(last.message.id).toBe('read-79');
    // 3.2 MB less the 64 kB kept leaves about 3.14 MB, shown as "3.1 MB".
    expect(String(last.message.cut)).toMatch(/^\{"id":"read-79","jsonrpc":"2\.0","result".*x… 3\.1 MB cut$/);
    expect(String(last.message.cut).length).toBeLessThan(trafficLimits.messageBytes + 20);
    const kept = records.reduce((sum, record) => sum + JSON.stringify(record.message).length, 0);
    expect(kept).toBeLessThanOrEqual(trafficLimits.totalBytes);
    // Each cut message counts as 65,536 + 64 bytes, so 31 fit in 2 MB; the lower bound catches a
    // log that drops too many.
    expect(records.length).toBeGreaterThan(20);
  });
});
