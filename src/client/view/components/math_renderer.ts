// The math part of the Markdown stack, a chunk of its own: KaTeX, its styles and fonts are fetched only
// when a message holds a dollar sign (see markdown_message.tsx).
import 'katex/dist/katex.min.css';
import rehypeKatex from 'rehype-katex';
import remarkMath from 'remark-math';

export const remarkPlugins = [remarkMath];
export const rehypePlugins = [rehypeKatex];
