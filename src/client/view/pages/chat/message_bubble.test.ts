/*
 * Renders single messages to static HTML and checks the markup for placeholder text, function
 * tags, folded thinking and token counts. The usage wording is also tested directly through
 * `usageText`, without rendering.
 */
import { ThemeProvider } from '@mui/material/styles';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { MessageView } from '../../link/index.ts';
import { lightTheme } from '../../theme/theme.ts';
import { MessageBubble } from './message_bubble.tsx';
import { usageText } from './reply_parts.tsx';

/**
 * The bubble's styles read `theme.palette.roles`, which Material UI's default theme lacks, so the
 * app's theme has to wrap it.
 */
const render = (message: MessageView) =>
  renderToStaticMarkup(
    createElement(ThemeProvider, { theme: lightTheme }, createElement(MessageBubble, { message })),
  );

describe('MessageBubble', () => {
  it('shows "New Message" for a message without content', () => {
    // Null content with no images or resources falls back to the placeholder, which passes through
    // Markdown and so gains its paragraph tags.
    expect(render({ id: '1', role: 'assistant', content: null })).toContain('<p>New Message</p>');
  });

  it('spells out a function tag as Markdown paragraphs', () => {
    const html = render({
      id: '2',
      role: 'assistant',
      content: '<function name="echo">{"message":"hi"}</function>',
    });
    // The quotes in the arguments are expected as `&quot;` because the text is escaped in the
    // HTML.
    expect(html).toContain(
      '<p>Tool:</p>\n<p>echo</p>\n<p>Arguments:</p>\n<p>{&quot;message&quot;:&quot;hi&quot;}</p>',
    );
  });
});

describe('the parts of a reply', () => {
  it('folds the thinking above the reply and shows the token counts; native calls have their cards', () => {
    // Empty content plus a tool call leaves no reply text; the reasoning is what keeps the bubble
    // from being reduced to its usage line.
    const html = render({
      id: '3',
      role: 'assistant',
      content: '',
      reasoning: 'Let me think',
      toolCalls: [{ name: 'get-tiny-image', arguments: '' }],
      usage: { input: 1234, output: 56 },
    });
    expect(html).toContain('aria-expanded="false"');
    expect(html).toContain('Thinking');
    // Folded: the thinking itself is not in the page until opened.
    expect(html).not.toContain('Let me think');
    expect(html).not.toContain('get-tiny-image');
    expect(html).toContain('1,234 in · 56 out tokens');
    expect(html).not.toContain('New Message');
  });

  // A null count drops its part, and with no counts left the result is undefined rather than an
  // empty string.
  it.each([
    [{ input: 10, output: null }, '10 in tokens'],
    [{ input: 1200, output: 40, cached: 900 }, '1,200 in · 900 cached · 40 out tokens'],
    [{ input: null, output: null }, undefined],
    [undefined, undefined],
  ])('writes usage %j as %s', (usage, text) => {
    expect(usageText(usage)).toBe(text);
  });
});
