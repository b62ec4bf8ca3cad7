/*
 * Guards compatibility with stores written by the first-wave build. One test restores a copy
 * twice, with a close in between, and expects the same state both times; the other checks that the
 * fixture still contains the cases that make this meaningful.
 */
import { describe, expect, it } from 'vitest';
import { firstWaveCopies, firstWaveExpected, holderStates, restoreHolders } from './first_wave_store.ts';

/**
 * `holderStates` reports no passphrase, so it must be left out for an exact comparison.
 */
const { passphrase: _passphrase, ...stored } = firstWaveExpected;
/**
 * What the first-wave store holds, with the defaults of fields added since (a send key of Enter, ten tool
 * calls per turn).
 */
const expected = {
  ...stored,
  setting: { ...stored.setting, sendKey: 'enter', maxToolCalls: 10 } as Record<string, unknown>,
};

describe('a store written by the first-wave build', () => {
  const copy = firstWaveCopies();

  it('restores every holder unchanged, and again after today’s code has written it back', async () => {
    const dataDir = copy();
    const first = await restoreHolders(dataDir);
    expect(holderStates(first)).toEqual(expected);
    // Models stored before there was a tool-calling mode use their provider's default.
    expect(
      first.settingBloc.state.llms.map((llm) => [llm.provider, llm.toolCalling, llm.toolCallingMode]),
    ).toEqual(
      first.settingBloc.state.llms.map((llm) => [
        llm.provider,
        undefined,
        llm.provider === 'ollama' ? 'prompt' : 'native',
      ]),
    );
    // Closing lets pending writes land and unsets the shared bloc storage, so the second restore
    // depends on the file alone.
    await first.close();

    const second = await restoreHolders(dataDir);
    expect(holderStates(second)).toEqual(expected);
    await second.close();
  });

  it('holds the content the fixture promises', () => {
    expect(expected.messages.map((message) => message.role)).toEqual(
      expect.arrayContaining(['user', 'assistant', 'system']),
    );
    expect(expected.messages.some((message) => String(message.content).includes('<function name='))).toBe(
      true,
    );
    // A plain object would list these names as 0, 2, 10. Only their presence is checked here;
    // their order is covered by the exact comparison of `env` pairs above.
    expect(expected.servers.echo?.env.map(([name]) => name)).toEqual(
      expect.arrayContaining(['10', '2', '0']),
    );
    expect(expected.servers.everything?.command).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/sse$/);
    expect(expected.conversations).toHaveLength(3);
    // Counts distinct providers, not models.
    expect(new Set((expected.setting.llms as { provider: string }[]).map((llm) => llm.provider)).size).toBe(
      2,
    );
  });
});
