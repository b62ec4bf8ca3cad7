// Message and conversation actions in the real app: copy a message, make the last reply again, rename and
// delete a conversation from its row.
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../test/fake_provider/fake_provider.ts';
import { chatScreen, sendText, streamedReply, titleReply } from './chat_helpers.ts';
import { browserSessionForFile, screenshotLooks, viewports } from './support/index.ts';

const session = browserSessionForFile({
  chunkDelayMs: 5,
  model: { provider: 'openai', model: 'actions-model', apiKey: 'k' },
});

describe('message and conversation actions', () => {
  it('copies a message and makes the last reply again from the same question', async () => {
    const { page, context } = await session.open();
    // Needed by the page for the copy button, and by the test itself to read the clipboard back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.app.origin });
    const screen = chatScreen(page);
    await screen.input.waitFor();
    // The title "Actions" matters beyond this test: the next one finds the conversation's row by
    // it.
    await session.provider.script([titleReply('Actions'), streamedReply('The first answer.')]);
    await sendText(page, 'Tell me one thing.');
    const reply = screen.bubbles.filter({ hasText: 'The first answer.' });
    await reply.waitFor();
    // The bubble can show the whole text while the turn is still running. The stop button going
    // away marks its end.
    await screen.stop.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Copy message' }).last().click();
    await screen.notice.filter({ hasText: 'Message copied to clipboard' }).waitFor();
    // Reads the real clipboard, since the notice alone would not show what was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('The first answer.');
    await screenshotLooks(page, 'message-actions');

    await session.provider.reset();
    // Only an answer is scripted this time, without a title reply, because the conversation has
    // its title already.
    await session.provider.script([streamedReply('The second answer.')]);
    await page.getByRole('button', { name: 'Regenerate reply' }).click();
    await screen.bubbles.filter({ hasText: 'The second answer.' }).waitFor();
    // A locator is looked up anew at each use, so this waits until no bubble holds the old answer:
    // it was replaced, not added to.
    await reply.waitFor({ state: 'detached' });
    // The question is asked once more, and shown once.
    expect(await screen.bubbles.filter({ hasText: 'Tell me one thing.' }).count()).toBe(1);
    // The bodies of the recorded requests show what the model was given. The old question has to
    // be among them and the old answer must not be, or the new reply would build on the one it
    // replaces.
    const requests = (await session.provider.requests()) as RecordedRequest[];
    expect(requests.some((request) => request.body.includes('Tell me one thing.'))).toBe(true);
    expect(requests.some((request) => request.body.includes('The first answer.'))).toBe(false);
  });

  it('renames and deletes a conversation from its row', async () => {
    const { page } = await session.open();
    await chatScreen(page).input.waitFor();
    await page.getByRole('button', { name: 'Open conversations' }).click();
    const list = page.getByRole('list', { name: 'Conversation list' });
    const row = (title: string) => list.getByRole('listitem').filter({ hasText: title });
    await row('Actions').getByRole('button', { name: 'Pin, rename or delete' }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const dialog = page.getByRole('dialog', { name: 'Rename conversation' });
    await dialog.getByLabel('Title').fill('Renamed by hand');
    await dialog.getByRole('button', { name: 'Rename' }).click();
    await list.getByText('Renamed by hand', { exact: true }).waitFor();
    await screenshotLooks(page, 'drawer-row-menu');

    await row('Renamed by hand').getByRole('button', { name: 'Pin, rename or delete' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page
      .getByRole('dialog', { name: 'Delete this conversation?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await list.getByText('Renamed by hand', { exact: true }).waitFor({ state: 'detached' });
  });
});

describe('refusals', () => {
  it('shows a refusal of the process as an error notice', async () => {
    // The conversation shown was deleted by the test before: what is sent now starts a new conversation.
    // The page's rename is then sent for a conversation that is not listed (as after a deletion elsewhere).
    const context = await session.browser.newContext({ viewport: viewports.desktop });
    await context.routeWebSocket(/\/link$/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((frame) => {
        const text = typeof frame === 'string' ? frame : frame.toString();
        server.send(
          text.includes('"RenameConversation"') ? text.replace(/"id":"[^"]*"/, '"id":"gone"') : text,
        );
      });
    });
    try {
      const page = await context.newPage();
      await page.goto(session.app.url);
      const screen = chatScreen(page);
      await screen.input.waitFor();
      await session.provider.reset();
      await session.provider.script([titleReply('Refused rename'), streamedReply('An answer.')]);
      await sendText(page, 'Something to rename.');
      await screen.bubbles.filter({ hasText: 'An answer.' }).waitFor();
      await screen.stop.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Open conversations' }).click();
      const row = page
        .getByRole('list', { name: 'Conversation list' })
        .getByRole('listitem')
        .filter({ hasText: 'Refused rename' });
      await row.getByRole('button', { name: 'Pin, rename or delete' }).click();
      await page.getByRole('menuitem', { name: 'Rename' }).click();
      const dialog = page.getByRole('dialog', { name: 'Rename conversation' });
      await dialog.getByLabel('Title').fill('Never applied');
      await dialog.getByRole('button', { name: 'Rename' }).click();
      await page.getByText('That could not be done. No conversation with the id "gone" is listed.').waitFor();
      await screenshotLooks(page, 'refusal-notice');
      await row.getByText('Refused rename').waitFor();
    } finally {
      await context.close();
    }
  });
});
