/*
 * Checks that the traffic log stays bounded, drops its oldest entries first and keeps recording
 * when an observer throws.
 */
import { describe, expect, it } from 'vitest';
import { MCPTrafficLog, trafficLimits } from './traffic_log.ts';

describe('MCPTrafficLog', () => {
  it('keeps the latest messages and lines, oldest first, and tells its observers', () => {
    const log = new MCPTrafficLog();
    const seen: string[] = [];
    const stop = log.observe({ onStderr: (line) => seen.push(line) });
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
    // Ids 0 to 204 went into 200 slots, so 0 to 4 were overwritten.
    expect(ids).toEqual(Array.from({ length: trafficLimits.messages }, (_, index) => index + 5));
    expect(log.recentStderr()).toHaveLength(trafficLimits.stderrLines);
    expect(log.recentStderr()[0]).toBe('line 2');
    expect(log.recentStderr().at(-1)).toBe('after');
    // Unsubscribed before "after", so it saw 501 lines.
    expect(seen).toHaveLength(trafficLimits.stderrLines + 1);
  });
});
