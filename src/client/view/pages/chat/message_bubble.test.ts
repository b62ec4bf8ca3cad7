import { ThemeProvider } from '@mui/material/styles';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { MessageView } from '../../link/index.ts';
import { lightTheme } from '../../theme/theme.ts';
import { MessageBubble } from './message_bubble.tsx';

const render = (message: MessageView) =>
  renderToStaticMarkup(
    createElement(ThemeProvider, { theme: lightTheme }, createElement(MessageBubble, { message })),
  );

describe('MessageBubble', () => {
  it('shows "New Message" for a message without content', () => {
    expect(render({ id: '1', role: 'assistant', content: null })).toContain('<p>New Message</p>');
  });

  it('spells out a function tag as Markdown paragraphs', () => {
    const html = render({
      id: '2',
      role: 'assistant',
      content: '<function name="echo">{"message":"hi"}</function>',
    });
    expect(html).toContain(
      '<p>Tool:</p>\n<p>echo</p>\n<p>Arguments:</p>\n<p>{&quot;message&quot;:&quot;hi&quot;}</p>',
    );
  });
});
