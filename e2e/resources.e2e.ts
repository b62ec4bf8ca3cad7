// Resources in the chat through the real app and the reference server: the Add context menu's dialog,
// a listed resource and a template with a completed argument attached as chips, their text in the model's
// request, and the attachments kept with the message across a restart.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { expect, it } from 'vitest';
import { everythingStdioConfiguration } from '../test/mcp_servers/everything_server.ts';
import { chatScreen, startNewChat, titleReply } from './chat_helpers.ts';
import {
  browserSessionForFile,
  expectNoSeriousAxeFindings,
  screenshotLooks,
  seedServer,
} from './support/index.ts';

/**
 * One session serves the whole file: session.open gives the pages, session.app the running app,
 * and session.provider takes the scripted replies and hands back the recorded requests.
 * lastUserText reads from that same provider, so it sees what the test's own chat turns sent.
 */
const session = browserSessionForFile({
  chunkDelayMs: 5,
  model: { provider: 'openai', model: 'gpt-4o-mini', apiKey: 'sk-test' },
});

/** The reference server's document that it lists as a resource. */
function referenceDocument(name: string): string {
  // An ES module has no require, so one is made from this file's URL. The package is then found
  // from where this file lies, not from the working directory. Only the path of package.json is
  // wanted, as a handle on the package's root folder.
  const packageJson = createRequire(import.meta.url).resolve(
    '@modelcontextprotocol/server-everything/package.json',
  );
  // The expected text comes from the installed package itself, so it keeps matching when the
  // package's document changes.
  return readFileSync(join(dirname(packageJson), 'dist', 'docs', name), 'utf8');
}

/** The text of the last user message of the last chat request the provider got. */
async function lastUserText(): Promise<string> {
  const requests = (await session.provider.requests()) as { json?: { messages?: unknown[] } }[];
  // Requests for titles reach the same provider and can come after the chat request, so bodies
  // with either phrase are dropped before the last one is taken. The search covers the whole body:
  // a chat message that contained one of these phrases would be dropped too.
  const chat = requests.filter((request) => {
    const body = JSON.stringify(request.json ?? null);
    return !body.includes('Generate a title') && !body.includes('Generate multiple possible');
  });
  // Before any chat request has arrived this falls back to an empty list and the function returns
  // ''. That lets expect.poll try again instead of failing on undefined.
  const messages = (chat.at(-1)?.json?.messages ?? []) as { role: string; content: unknown }[];
  const content = messages.filter((message) => message.role === 'user').at(-1)?.content;
  if (typeof content === 'string') return content;
  // Content can also be a list of parts. A part without text still takes its place as an empty
  // line: the texts "a", none and "b" give "a\n\nb".
  return (Array.isArray(content) ? content : []).map((part: { text?: string }) => part.text ?? '').join('\n');
}

it('attaches a listed resource and a template with a completed argument; the model reads both', async () => {
  await seedServer(session.app.url, { name: 'everything', ...everythingStdioConfiguration() });
  const { page } = await session.open();
  const screen = chatScreen(page);
  await screen.input.waitFor();
  await startNewChat(page);

  await page.getByRole('button', { name: 'Add context' }).click();
  await page.getByRole('menuitem', { name: 'Resource…' }).click();
  const dialog = page.getByRole('dialog', { name: 'Attach a resource' });
  // The list has to be loaded before it is filtered. Without this wait the count of 0 for
  // features.md below could be met by a list that is still empty.
  await dialog.getByRole('button', { name: /architecture\.md/ }).waitFor();
  await dialog.getByRole('textbox', { name: 'Filter' }).fill('architecture');
  await expect.poll(() => dialog.getByRole('button', { name: /features\.md/ }).count()).toBe(0);
  await dialog.getByRole('button', { name: /architecture\.md/ }).click();
  await expectNoSeriousAxeFindings(page, 'the resource dialog');
  await screenshotLooks(page, 'resources-picker');
  await dialog.getByRole('button', { name: 'Attach' }).click();
  // The dialog locator is looked up anew at each use and serves all three openings in this test.
  // Waiting until it is hidden keeps the next steps from acting on the dialog that is just
  // closing.
  await dialog.waitFor({ state: 'hidden' });
  const chips = page.getByRole('list', { name: 'Attached resources' });
  await chips.getByText(/architecture\.md · everything/).waitFor();

  // A template: its field completes from the server as the user types.
  await page.getByRole('button', { name: 'Add context' }).click();
  await page.getByRole('menuitem', { name: 'Resource…' }).click();
  await dialog.getByRole('textbox', { name: 'Filter' }).fill('dynamic text');
  await dialog.getByRole('button', { name: /Dynamic Text Resource \(template\)/ }).click();
  await dialog.getByRole('combobox', { name: 'resourceId' }).fill('3');
  // The option is looked up in the whole page, since a list of suggestions can be rendered outside
  // the dialog's element. The exact name matters: by default a name matches as a substring, so '3'
  // would also find '13' or '30'.
  await dialog.page().getByRole('option', { name: '3', exact: true }).waitFor();
  await screenshotLooks(page, 'resources-template-form');
  await dialog.page().getByRole('option', { name: '3', exact: true }).click();
  await dialog.getByRole('button', { name: 'Attach' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await chips.getByText(/Dynamic Text Resource \(3\) · everything/).waitFor();
  await screenshotLooks(page, 'resources-chips');

  // A chip's ✕ removes it.
  await chips.getByRole('button', { name: 'Remove architecture.md' }).click();
  // Two chips were attached and one is removed, so one is left. The document is then attached
  // again, which brings the count back to 2 and puts both resources into the message.
  await expect.poll(() => chips.getByRole('listitem').count()).toBe(1);
  await page.getByRole('button', { name: 'Add context' }).click();
  await page.getByRole('menuitem', { name: 'Resource…' }).click();
  await dialog.getByRole('button', { name: /architecture\.md/ }).click();
  await dialog.getByRole('button', { name: 'Attach' }).click();
  await expect.poll(() => chips.getByRole('listitem').count()).toBe(2);

  // The replies are scripted before the message is sent, so they are ready when the requests come.
  // The title given here is also the text by which the conversation is found after the restart.
  await session.provider.script([
    titleReply('Architecture notes'),
    { provider: 'openai', reply: 'It describes the server.', for: 'chat' },
  ]);
  await screen.input.fill('What does this say?');
  await screen.send.click();
  // The click returns before the request has reached the provider, so the text is polled. Once the
  // header line is there, the request is complete and can be read a single time for the checks
  // that follow.
  await expect.poll(lastUserText).toContain('[Resource demo://resource/static/document/architecture.md]');
  const sent = await lastUserText();
  expect(sent).toContain(referenceDocument('architecture.md').slice(0, 200));
  // The argument has to show up twice: in the address filled in from the template and in the text
  // the server returned for it, directly on the line after the header.
  expect(sent).toMatch(/\[Resource demo:\/\/resource\/dynamic\/text\/3\]\nResource 3: /);
  // The typed question stands last, after the texts of the resources.
  expect(sent.endsWith('What does this say?')).toBe(true);
  // One list of this name may remain, and the lines below find its chip inside the sent bubble. A
  // count of 2 would mean that the chips are also still waiting beside the input.
  await expect.poll(() => page.getByRole('list', { name: 'Attached resources' }).count()).toBe(1);
  const bubble = screen.bubbles.filter({ hasText: 'What does this say?' });
  await bubble.getByText(/architecture\.md · everything/).waitFor();

  // Kept with the message: after a restart the bubble still shows it.
  await session.app.restart();
  const reopened = await session.open();
  await chatScreen(reopened.page).input.waitFor();
  await reopened.page.getByRole('button', { name: 'Open conversations' }).click();
  await reopened.page.getByText('Architecture notes').click();
  await reopened.page.keyboard.press('Escape');
  // Nothing is sent after the restart and the page is a new one, so the chip can only come from
  // what was stored with the message.
  await chatScreen(reopened.page)
    .bubbles.filter({ hasText: 'What does this say?' })
    .getByText(/architecture\.md · everything/)
    .waitFor();
});
