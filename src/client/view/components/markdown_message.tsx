import Box from '@mui/material/Box';
import type { Element, ElementContent } from 'hast';
import { memo, useEffect, useState } from 'react';
import Markdown, { type Components, defaultUrlTransform } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { codeFontFamily } from '../theme/theme.ts';
import { CodeBlock } from './code_block.tsx';
import { MAX_MARKDOWN_NESTING, markdownNestingDepth } from './markdown_depth.ts';
import { MessageErrorBoundary, RawMessageText } from './message_error_boundary.tsx';
import { OutsideLink } from './outside_link/outside_link.tsx';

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
 * Links open in a new tab with no way back to this page, after a confirmation showing the real address when
 * they leave it; a link whose address was refused (a `javascript:` address, for one) is shown as its text
 * alone.
 */
const components: Components = {
  pre: FencedCode,
  a: ({ href, children }) =>
    href === undefined || href === '' ? (
      <span>{children}</span>
    ) : (
      <OutsideLink href={href}>{children}</OutsideLink>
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

type MathRenderer = typeof import('./math_renderer.ts');

let mathRenderer: MathRenderer | undefined;
let mathLoading: Promise<MathRenderer> | undefined;

/** Fetches the math renderer (KaTeX) once; messages rendered after it has arrived show their math. */
export function loadMathRenderer(): Promise<MathRenderer> {
  mathLoading ??= import('./math_renderer.ts').then((module) => {
    mathRenderer = module;
    return module;
  });
  return mathLoading;
}

/** Math is written between dollar signs: a text without one renders the same without the math plugins. */
function mayHoldMath(text: string): boolean {
  return text.includes('$');
}

/** The math renderer when the text may hold math: undefined until it has arrived, then a re-render. */
function useMathRenderer(text: string): MathRenderer | undefined {
  const wanted = mayHoldMath(text);
  const [, setArrived] = useState(mathRenderer !== undefined);
  useEffect(() => {
    if (!wanted || mathRenderer !== undefined) return;
    let current = true;
    loadMathRenderer().then(
      () => current && setArrived(true),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [wanted]);
  return wanted ? mathRenderer : undefined;
}

const plainRemarkPlugins = [remarkGfm];
let withMath: Parameters<typeof Markdown>[0]['remarkPlugins'];

/** GFM with math; one list for every message, so that memoised renders keep seeing the same plugins. */
function mathRemarkPlugins(math: MathRenderer) {
  withMath ??= [remarkGfm, ...math.remarkPlugins];
  return withMath;
}

export interface MarkdownMessageProps {
  readonly text: string;
}

/**
 * A message's text as Markdown with LaTeX math (the math renderer is fetched with the first message that may
 * hold math; until it arrives, that message shows its text without typeset math). Raw HTML in the text
 * shows as text and is never made into elements; addresses other than web, e-mail and relative ones are
 * dropped. A text nested deeper than `MAX_MARKDOWN_NESTING`, or one whose rendering fails, is shown as it
 * is, as plain text: a hostile reply (a tool result can put one there) takes down neither the page nor its
 * own message.
 */
export const MarkdownMessage = memo(function MarkdownMessage({ text }: MarkdownMessageProps) {
  const tooDeep = markdownNestingDepth(text) > MAX_MARKDOWN_NESTING;
  const math = useMathRenderer(tooDeep ? '' : text);
  if (tooDeep) return <RawMessageText text={text} />;
  return (
    <MessageErrorBoundary text={text}>
      <Markdown
        remarkPlugins={math === undefined ? plainRemarkPlugins : mathRemarkPlugins(math)}
        rehypePlugins={math?.rehypePlugins}
        components={components}
        urlTransform={defaultUrlTransform}
      >
        {text}
      </Markdown>
    </MessageErrorBoundary>
  );
});
