import Box from '@mui/material/Box';
import type { Element, ElementContent } from 'hast';
import { memo } from 'react';
import Markdown, { type Components, defaultUrlTransform } from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { codeFontFamily } from '../theme/theme.ts';
import { CodeBlock } from './code_block.tsx';

function textOf(node: ElementContent): string {
  if (node.type === 'text') return node.value;
  if (node.type === 'element') return node.children.map(textOf).join('');
  return '';
}

/** The language named by a fence (`language-python` class of its code element), or the empty text. */
function languageOf(code: Element): string {
  const classes = code.properties.className;
  const names = Array.isArray(classes) ? classes.map(String) : typeof classes === 'string' ? [classes] : [];
  const languageClass = names.find((name) => name.startsWith('language-'));
  return languageClass === undefined ? '' : languageClass.slice('language-'.length);
}

function FencedCode({ node }: { node?: Element | undefined }) {
  const code = node?.children.find(
    (child): child is Element => child.type === 'element' && child.tagName === 'code',
  );
  if (code === undefined) return null;
  return <CodeBlock language={languageOf(code)} code={textOf(code).replace(/\n$/, '')} />;
}

/**
 * Links open in a new tab with no way back to this page; a link whose address was refused (a
 * `javascript:` address, for one) is shown as its text alone.
 */
const components: Components = {
  pre: FencedCode,
  a: ({ href, children }) =>
    href === undefined || href === '' ? (
      <span>{children}</span>
    ) : (
      <a href={href} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    ),
  code: ({ children }) => (
    <Box
      component="code"
      sx={(theme) => ({
        fontFamily: codeFontFamily,
        fontSize: '0.92em',
        px: 0.5,
        borderRadius: 0.5,
        bgcolor: theme.palette.roles.surfaceContainerHighest,
        color: theme.palette.roles.onSurface,
      })}
    >
      {children}
    </Box>
  ),
};

const remarkPlugins = [remarkGfm, remarkMath];
const rehypePlugins = [rehypeKatex];

export interface MarkdownMessageProps {
  readonly text: string;
}

/**
 * A message's text as Markdown with LaTeX math. Raw HTML in the text shows as text and is never made into
 * elements; addresses other than web, e-mail and relative ones are dropped.
 */
export const MarkdownMessage = memo(function MarkdownMessage({ text }: MarkdownMessageProps) {
  return (
    <Markdown
      remarkPlugins={remarkPlugins}
      rehypePlugins={rehypePlugins}
      components={components}
      urlTransform={defaultUrlTransform}
    >
      {text}
    </Markdown>
  );
});
