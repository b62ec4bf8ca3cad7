// The store written by the first-wave build (test/fixtures/stores/first-wave), opened by today's code.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ConversationBloc } from '../../src/client/bloc/conversation/conversation_bloc.ts';
import { LLMBloc } from '../../src/client/bloc/llm/llm_bloc.ts';
import { MCPBloc } from '../../src/client/bloc/mcp/mcp_bloc.ts';
import { SettingBloc } from '../../src/client/bloc/setting/setting_bloc.ts';
import { ThemeBloc } from '../../src/client/bloc/theme/theme_bloc.ts';
import { setBlocStorage } from '../../src/client/core/bloc/index.ts';
import type { StateStore } from '../../src/state_store/index.ts';
import { openFixtureStore, storeCopies } from './fixture_stores.ts';

export const firstWaveDirectory = path.join(import.meta.dirname, '..', 'fixtures', 'stores', 'first-wave');

/** What the first-wave holders held when they wrote the fixture (see its README). */
export interface FirstWaveExpected {
  readonly passphrase: string;
  readonly theme: string;
  readonly setting: Record<string, unknown>;
  /** Server name to its configuration, `env` as name and value pairs in the order that build read them. */
  readonly servers: Record<string, { command: string; args: string[]; env: [string, string][] }>;
  readonly conversations: Record<string, unknown>[];
  readonly messages: Record<string, unknown>[];
}

export const firstWaveExpected = JSON.parse(
  readFileSync(path.join(firstWaveDirectory, 'expected.json'), 'utf8'),
) as FirstWaveExpected;

/** The holders that persist, restored from a store; no MCP server is connected and no client is made. */
export interface RestoredHolders {
  readonly store: StateStore;
  readonly themeBloc: ThemeBloc;
  readonly conversationBloc: ConversationBloc;
  readonly mcpBloc: MCPBloc;
  readonly settingBloc: SettingBloc;
  /** Closes the holders, then the store (pending writes land first). */
  close(): Promise<void>;
}

/** Opens the store in `dataDir` with the fixture's passphrase and lets every persisted holder restore. */
export async function restoreHolders(dataDir: string): Promise<RestoredHolders> {
  const store = await openFixtureStore(dataDir, firstWaveExpected.passphrase);
  const themeBloc = new ThemeBloc();
  const conversationBloc = new ConversationBloc();
  const mcpBloc = new MCPBloc();
  const llmBloc = new LLMBloc(conversationBloc, mcpBloc);
  const settingBloc = new SettingBloc(llmBloc);
  return {
    store,
    themeBloc,
    conversationBloc,
    mcpBloc,
    settingBloc,
    async close() {
      await Promise.all(
        [settingBloc, llmBloc, mcpBloc, conversationBloc, themeBloc].map((bloc) => bloc.close()),
      );
      await store.close();
      setBlocStorage(undefined);
    },
  };
}

/** A fresh data directory per call holding a copy of the fixture's store file, removed after the test. */
export function firstWaveCopies(): () => string {
  return storeCopies(firstWaveDirectory);
}

/** The state of each holder in the shape of the fixture's `expected.json`. */
export function holderStates(holders: RestoredHolders): Omit<FirstWaveExpected, 'passphrase'> {
  const { themeBloc, settingBloc, mcpBloc, conversationBloc } = holders;
  return {
    theme: themeBloc.state,
    setting: settingBloc.toJson(settingBloc.state),
    servers: Object.fromEntries(
      [...mcpBloc.state.servers].map(([name, configuration]) => [
        name,
        {
          command: configuration.command as string,
          args: configuration.args as string[],
          // A Map where the store kept the variables' order, else a plain object.
          env: variablesOf(configuration.env),
        },
      ]),
    ),
    conversations: conversationBloc.state.conversations.map((each) => each.toJson()),
    messages: conversationBloc.state.all.map((each) => each.toJson()),
  };
}

function variablesOf(env: unknown): [string, string][] {
  if (env instanceof Map) return [...(env as Map<string, string>)];
  return Object.entries((env ?? {}) as Record<string, string>);
}
