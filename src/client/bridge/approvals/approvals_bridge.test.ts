/*
 * Drives the approvals over a real link: a test server is started for each test, a page connects,
 * and its messages change the approval holder. What the page may see is checked on the `approvals`
 * messages it receives, while the pins, which it never gets, are checked on the holder itself.
 * Each step waits for a view that shows its effect before the next one is sent, because the
 * updates arrive asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RememberApproval } from '../../bloc/approval/approval_event.ts';
import { serverIdentityPin, snapshotOf } from '../../bloc/approval/tool_pin.ts';
import type { ServerMessage } from '../protocol.ts';
import { startTestServer } from '../test_support.ts';
import type { ApprovalsView } from './approvals_protocol.ts';

let test: Awaited<ReturnType<typeof startTestServer>>;
beforeEach(async () => {
  test = await startTestServer();
});
afterEach(async () => {
  await test.close();
});

/**
 * Builds a predicate for `waitFor` that skips messages of other types and views that do not fit
 * yet, so intermediate updates do no harm.
 */
const approvalsWhere =
  (fits: (view: ApprovalsView) => boolean) =>
  (message: ServerMessage): boolean =>
    message.type === 'approvals' && fits(message.state);

describe('approvals on the link', () => {
  it('lists remembered approvals without their pins, and takes policy changes and resets from the page', async () => {
    const tool = {
      name: 'echo',
      description: 'Echoes',
      inputSchema: { type: 'object' },
      annotations: undefined,
    };
    // Goes straight into the holder because the page has no message that adds an approval; it can
    // only forget them.
    test.app.approvalBloc.add(
      new RememberApproval({
        server: 'everything',
        tool: 'echo',
        scope: 'always',
        conversationId: undefined,
        serverPin: serverIdentityPin({ command: 'npx', args: [] }),
        definition: snapshotOf(tool),
        approvedAt: '2026-12-20T10:00:00.000Z',
      }),
    );
    const page = await test.connect();
    await page.waitFor(approvalsWhere((view) => view.approvals.length === 1));
    // Beyond the values, this shows that `serverPin` and `definition` are left out and that the
    // undefined conversation arrives as null.
    expect(page.latest('approvals')?.state.approvals).toEqual([
      {
        server: 'everything',
        tool: 'echo',
        scope: 'always',
        conversationId: null,
        conversationTitle: null,
        approvedAt: '2026-12-20T10:00:00.000Z',
      },
    ]);

    page.send({ type: 'SetServerPolicy', server: 'everything', policy: 'readOnly' });
    await page.waitFor(approvalsWhere((view) => view.policies.some((entry) => entry.policy === 'readOnly')));
    expect(test.app.approvalBloc.state.policies.get('everything')?.serverPin).toMatch(/^[0-9a-f]{64}$/);

    page.send({
      type: 'ForgetApproval',
      server: 'everything',
      tool: 'echo',
      scope: 'always',
      conversationId: null,
    });
    await page.waitFor(approvalsWhere((view) => view.approvals.length === 0));
    // Choosing 'ask' drops the stored policy. Nothing else names the server then, so its row
    // leaves the list.
    page.send({ type: 'SetServerPolicy', server: 'everything', policy: 'ask' });
    await page.waitFor(approvalsWhere((view) => view.policies.length === 0));

    // The scope 'sometimes' is not in the schema's enum, so the page gets an error. The count is
    // taken before sending to tell that answer from earlier messages.
    const before = page.messages.length;
    page.sendRaw({
      type: 'ForgetApproval',
      server: 'everything',
      tool: 'echo',
      scope: 'sometimes',
      conversationId: null,
    });
    await page.waitFor((message) => message.type === 'error', before);
  });
});
