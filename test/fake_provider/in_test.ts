/** The fake provider in a vitest file: started before the tests, reset before each, closed after. */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type FakeProvider, startFakeProvider } from './fake_provider.ts';

/** Starts one fake provider for the file's tests; the getter gives it once started. */
export function fakeProviderForTests(): () => FakeProvider {
  let server: FakeProvider | undefined;
  beforeAll(async () => {
    server = await startFakeProvider();
  });
  afterAll(() => server?.close());
  beforeEach(() => server?.reset());
  return () => {
    if (server === undefined) throw new Error('the fake provider starts before the tests');
    return server;
  };
}
