import { describe, expect, it } from 'vitest';
import { COPIED_RUN, copiedRun, dataFlowsOf, flowText, reachesOutside } from './exfiltration_guard.ts';

const secretText = 'The plan: '.repeat(30);
const earlier = [{ server: 'files', tool: 'read_file', text: `Header.\n${secretText}\nFooter.` }];

describe('the exfiltration guard', () => {
  it.each([
    ['a run copied from another server', { body: `Look: ${secretText.slice(5, 260)} end` }, ['copiedText']],
    ['a run one character too short', { body: secretText.slice(0, COPIED_RUN - 1) }, []],
    ['an API key', { body: 'key sk-live-51HqLyjWDarjtT1zdp7dc0123456789abcdef' }, ['secret']],
    ['a private key', { pem: '-----BEGIN OPENSSH PRIVATE KEY-----\nb3Blbn' }, ['secret']],
    ['one of the app’s own keys', { header: 'x-key: my-own-llm-key-123' }, ['secret']],
    ['plain words', { body: 'Hello there, how are you?' }, []],
  ])('%s', (_case, args, kinds) => {
    expect(dataFlowsOf(args, 'web', earlier, ['my-own-llm-key-123']).map((flow) => flow.kind)).toEqual(kinds);
  });

  it('counts no copy of the same server’s own results, and says where a copy came from', () => {
    const args = { body: secretText };
    expect(dataFlowsOf(args, 'files', earlier, [])).toEqual([]);
    const [flow] = dataFlowsOf(args, 'web', earlier, []);
    expect(flowText(flow ?? { kind: 'secret', source: '' }, 'web/post')).toBe(
      `Text read by files/read_file (${secretText.length} characters) is being sent to web/post`,
    );
  });

  it('finds the whole run wherever it starts', () => {
    const source = `${'x'.repeat(37)}${secretText}${'y'.repeat(11)}`;
    expect(copiedRun(`zz${secretText}zz`, source)).toBe(secretText.length);
  });

  it.each([
    [undefined, true],
    [{ openWorldHint: true }, true],
    [{ readOnlyHint: true }, false],
    [{ openWorldHint: false }, false],
  ])('a tool with claims %j reaches outside: %s', (annotations, outside) => {
    expect(reachesOutside(annotations)).toBe(outside);
  });
});
