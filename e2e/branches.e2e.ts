// Editing a sent question and making a reply again, in the real app: each new version is kept beside the
// earlier one, the arrows switch between them, and both (with the one shown) are back after a restart.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../test/fake_provider/fake_provider.ts';
import { bubbleTexts, chatScreen, sendText, streamedReply, titleReply } from './chat_helpers.ts';
import { browserSessionForFile, openSettings, openSettingsEntry, screenshotLooks } from './support/index.ts';

const session = browserSessionForFile({
  chunkDelayMs: 5,
  model: { provider: 'openai', model: 'branches-model', apiKey: 'k' },
});

/** The "‹ n/m ›" controls of the shown messages, in order. */
const versions = (page: Page) => page.getByRole('group', { name: 'Versions' });
const chatRequests = async () =>
  ((await session.provider.requests()) as RecordedRequest[]).filter((request) =>
    request.body.includes('"stream":true'),
  );

describe('editing and branches', () => {
  it('edits a question into a branch of its own, switches back, and keeps both over a restart', async () => {
    const { page } = await session.open();
    const screen = chatScreen(page);
    await screen.input.waitFor();
    await session.provider.script([titleReply('Branches'), streamedReply('The first answer.')]);
    await sendText(page, 'What is one?');
    await screen.bubbles.filter({ hasText: 'The first answer.' }).waitFor();
    await screen.stop.waitFor({ state: 'detached' });

    // The pencil opens the field from the keyboard; Escape closes it, back on the pencil, and leaves the
    // message as it was.
    const pencil = page.getByRole('button', { name: 'Edit message' });
    await pencil.focus();
    await page.keyboard.press('Enter');
    const field = page.getByRole('textbox', { name: 'Edited message' });
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await field.inputValue()).toBe('What is one?');
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    await expect.poll(() => pencil.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await bubbleTexts(screen.bubbles)).toEqual(['What is one?', 'The first answer.']);

    await session.provider.reset();
    await session.provider.script([
      streamedReply('The edited answer, which comes in many small pieces.', {
        pieceSize: 2,
        chunkDelayMs: 40,
      }),
    ]);
    await page.getByRole('button', { name: 'Edit message' }).click();
    await field.fill('What is two?');
    await screenshotLooks(page, 'branches-edit');
    await field.press('Enter');
    await field.waitFor({ state: 'detached' });
    // While the turn runs, the branch stays: the arrows are there but do nothing.
    await versions(page).first().getByText('2/2').waitFor();
    expect(await page.getByRole('button', { name: 'Previous version' }).isDisabled()).toBe(true);
    await screen.stop.waitFor({ state: 'detached' });
    expect(await bubbleTexts(screen.bubbles)).toEqual([
      'What is two?',
      'The edited answer, which comes in many small pieces.',
    ]);
    // The model got the edited question alone, without the branch it replaces.
    const [turn] = await chatRequests();
    expect(turn?.body).toContain('What is two?');
    expect(turn?.body).not.toContain('What is one?');
    expect(turn?.body).not.toContain('The first answer.');

    await page.getByRole('button', { name: 'Previous version' }).click();
    await screen.bubbles.filter({ hasText: 'The first answer.' }).waitFor();
    expect(await bubbleTexts(screen.bubbles)).toEqual(['What is one?', 'The first answer.']);
    await versions(page).first().getByText('1/2').waitFor();

    // After a restart, both versions are there and the one shown last is shown.
    await page.context().close();
    await session.app.restart();
    const reopened = (await session.open()).page;
    const again = chatScreen(reopened);
    await again.input.waitFor();
    await reopened.getByRole('button', { name: 'Open conversations' }).click();
    await reopened.getByRole('list', { name: 'Conversation list' }).getByText('Branches').click();
    if (await reopened.getByRole('button', { name: 'Create New Conversation' }).isVisible())
      await reopened.keyboard.press('Escape');
    await again.bubbles.filter({ hasText: 'The first answer.' }).waitFor();
    await versions(reopened).first().getByText('1/2').waitFor();
    await reopened.getByRole('button', { name: 'Next version' }).click();
    await again.bubbles.filter({ hasText: 'The edited answer' }).waitFor();
    expect(await bubbleTexts(again.bubbles)).toEqual([
      'What is two?',
      'The edited answer, which comes in many small pieces.',
    ]);

    // Making the reply again keeps the earlier one beside it.
    await session.provider.reset();
    await session.provider.script([streamedReply('The answer made again.')]);
    await reopened.getByRole('button', { name: 'Regenerate reply' }).click();
    await again.bubbles.filter({ hasText: 'The answer made again.' }).waitFor();
    await again.stop.waitFor({ state: 'detached' });
    const [regenerated] = await chatRequests();
    expect(regenerated?.body).toContain('What is two?');
    expect(regenerated?.body).not.toContain('The edited answer');
    const replyVersions = versions(reopened).nth(1);
    await replyVersions.getByText('2/2').waitFor();
    await replyVersions.getByRole('button', { name: 'Previous version' }).click();
    await again.bubbles.filter({ hasText: 'The edited answer' }).waitFor();
    expect(await bubbleTexts(again.bubbles)).toEqual([
      'What is two?',
      'The edited answer, which comes in many small pieces.',
    ]);
    await replyVersions.getByText('1/2').waitFor();
    // The question was sent once: its bubble is there once, and the first version of it too.
    await versions(reopened).first().getByText('2/2').waitFor();
    await screenshotLooks(reopened, 'branches-arrows');

    // A search hit in a version that is not shown opens that version.
    await reopened.keyboard.press('Control+k');
    const dialog = reopened.getByRole('dialog', { name: 'Search conversations' });
    await dialog.getByRole('textbox', { name: 'Search' }).fill('first answer');
    const results = dialog.getByRole('list', { name: 'Search results' }).getByRole('button');
    await expect.poll(() => results.count()).toBe(1);
    await results.first().click();
    await dialog.waitFor({ state: 'detached' });
    await again.bubbles.filter({ hasText: 'The first answer.' }).waitFor();
    expect(await bubbleTexts(again.bubbles)).toEqual(['What is one?', 'The first answer.']);

    // Saved as a file: Markdown holds the version on screen, JSON every version with what it follows.
    await openSettings(reopened);
    await openSettingsEntry(reopened, 'Export and import');
    const saved = async (label: string) => {
      const download = reopened.waitForEvent('download');
      await reopened
        .getByRole('group', { name: 'This conversation' })
        .getByRole('button', { name: label })
        .click();
      const chunks: Buffer[] = [];
      for await (const chunk of await (await download).createReadStream()) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks).toString('utf8');
    };
    const markdown = await saved('Save as Markdown');
    expect(markdown).toContain('The first answer.');
    expect(markdown).not.toContain('What is two?');
    const json = JSON.parse(await saved('Save as JSON')) as {
      messages: { id: string; content: string; parent: string }[];
    };
    const contentOf = (id: string) => json.messages.find((message) => message.id === id)?.content;
    expect(
      json.messages.map((message) => [message.content, contentOf(message.parent) ?? message.parent]),
    ).toEqual([
      ['What is one?', ''],
      ['The first answer.', 'What is one?'],
      ['What is two?', ''],
      ['The edited answer, which comes in many small pieces.', 'What is two?'],
      ['The answer made again.', 'What is two?'],
    ]);
  });
});
