/*
 * Drives a running page server over HTTP to pin how its OAuth callback path treats answers that
 * belong to no sign-in. Each test gets a server of its own, started before it and closed after it,
 * so no sign-in state carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { probeRequest } from '../../../e2e/support/http_probe.ts';
import { startTestServer } from './test_support.ts';

let test: Awaited<ReturnType<typeof startTestServer>>;

beforeEach(async () => {
  test = await startTestServer();
});
afterEach(() => test.close());

describe('the sign-in callback of the page server', () => {
  it('answers without a page cookie, and refuses a state that no sign-in of this process started', async () => {
    const response = await fetch(`${test.server.origin}/oauth/callback?code=c&state=forged`);
    expect(response.status).toBe(400);
    const page = await response.text();
    expect(page).toContain('Sign-in failed');
    // Every failed sign-in gives status 400 and the same title; only this sentence shows that the
    // unknown-state branch answered.
    expect(page).toContain('No sign-in of Parlino is waiting for this answer');
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it('shows none of the words of an answer whose state names no sign-in under way', async () => {
    const description = encodeURIComponent(
      'Your account is locked: call +1 555 0100 <script>alert(1)</script>',
    );
    // The handler prefers `error_description` and falls back to `error`, so the text is tried in
    // both.
    for (const query of [
      `error=access_denied&error_description=${description}`,
      `state=forged&error=${description}`,
    ]) {
      const page = await (await fetch(`${test.server.origin}/oauth/callback?${query}`)).text();
      expect(page).toContain('No sign-in of Parlino is waiting for this answer');
      expect(page).not.toContain('locked');
      // Escaping alone would leave `&lt;script&gt;`, which still contains the word, so this passes
      // only if the text is dropped.
      expect(page).not.toContain('script');
    }
  });

  it('still refuses a request that names another host', async () => {
    const response = await probeRequest(test.server.origin, '/oauth/callback?state=x', {
      Host: 'evil.example',
    });
    // The callback itself answers only 200 or 400, so 421 shows the request never reached it.
    expect(response.status).toBe(421);
  });
});
