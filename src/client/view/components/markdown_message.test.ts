/*
 * Renders messages to static HTML and checks what comes out for deep nesting, raw HTML, refused
 * addresses, web links, math and fenced code. Effects do not run in a static render, so rendering
 * a text with a dollar sign never fetches the math renderer here; the math tests await
 * loadMathRenderer themselves. What it loads is kept in module state, so it stays for the tests
 * after it.
 */
import { ThemeProvider } from '@mui/material/styles';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { lightTheme } from '../theme/theme.ts';
import { loadMathRenderer, MarkdownMessage } from './markdown_message.tsx';

/**
 * The theme is needed because the styles read palette roles that MUI's default theme lacks. Error
 * boundaries do not catch in a server render, so a failing render throws into the test instead of
 * showing the raw text.
 */
const render = (text: string) =>
  renderToStaticMarkup(
    createElement(ThemeProvider, { theme: lightTheme }, createElement(MarkdownMessage, { text })),
  );

describe('MarkdownMessage', () => {
  // Each text passes the limit of 64: 1500 repeats of `> 1. ` count two levels apiece, and the
  // indented list passes it at level 64, where 128 columns give 64 and the marker one more.
  it.each([
    ['quotes', `${'> '.repeat(3000)}x`],
    ['list items', `${'- '.repeat(2000)}x`],
    ['numbered items in quotes', `${'> 1. '.repeat(1500)}x`],
    [
      'indented list items',
      Array.from({ length: 1500 }, (_, level) => `${'  '.repeat(level)}- x`).join('\n'),
    ],
  ])(
    'shows a text of thousands of nested %s as plain text instead of overflowing the stack',
    (_name, text) => {
      const html = render(text);
      expect(html).not.toMatch(/<(blockquote|ul|ol|li)\b/);
      expect(html).toContain(text.slice(0, 200).replace(/>/g, '&gt;'));
    },
  );

  it('still renders text nested a few levels as Markdown', () => {
    // The last line is the deepest: two markers plus five columns of indentation, halved and
    // rounded down to 2, give 4.
    const html = render('> quoted\n> - item\n>   - nested\n>     1. deeper');
    expect(html).toMatch(/<blockquote>/);
    expect(html.match(/<li>/g)).toHaveLength(3);
  });

  it('shows raw HTML as text and makes no element of it', () => {
    const html = render(
      'Hi <img src=x onerror="alert(1)"> <script>alert(2)</script>\n\n<iframe src="https://x.org"></iframe>',
    );
    expect(html).not.toMatch(/<(img|script|iframe)\b/);
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
  });

  it.each([
    ['javascript:alert(1)'],
    ['JAVASCRIPT:alert(1)'],
    ['vbscript:msgbox(1)'],
    ['data:text/html,<script>alert(1)</script>'],
  ])('drops the address %s and keeps the link text', (address) => {
    const html = render(`[click](${address})`);
    // The URL transform turns a refused address into an empty one, which the link component shows
    // as a span.
    expect(html).not.toContain('<a');
    expect(html).toContain('<span>click</span>');
  });

  it('opens web links in a new tab without an opener', () => {
    expect(render('[docs](https://example.org/a?b=1)')).toContain(
      '<a href="https://example.org/a?b=1" target="_blank" rel="noopener noreferrer">docs</a>',
    );
  });

  // The first assertion holds only while no earlier test has loaded the math renderer, so this
  // test must stay ahead of others that do.
  it('renders math once the math renderer has arrived, and fenced code through the code block', async () => {
    // Before it arrives, a text with math shows its dollar signs as they are.
    expect(render('before $y^2$')).toContain('$y^2$');
    await loadMathRenderer();
    const html = render('$x^2$\n\n```python\nprint(1)\n```');
    expect(html).toContain('class="katex"');
    expect(html).toContain('class="code-language');
    expect(html).toMatch(/>python<\/span>/);
    // The newline that ends a fenced block's text is cut before it reaches the code block.
    expect(html).toContain('<code>print(1)</code>');
  });

  it('does not let KaTeX make links or run commands it was not trusted with', async () => {
    await loadMathRenderer();
    const html = render('$\\href{javascript:alert(1)}{x}$ $\\htmlId{a}{b}$');
    // Only the attribute is looked for, since KaTeX repeats the formula's source in its MathML
    // annotation, where the address may still be read as text.
    expect(html).not.toContain('href="javascript');
    expect(html).not.toContain('id="a"');
  });
});
