/** A piece of bundled software and the licence it is released under. */
export interface BundledLicense {
  /** The npm package it comes from. */
  readonly packageName: string;
  /** The SPDX identifier of its licence. */
  readonly license: string;
}

/** The legalese line of the licence page. */
export const LEGALESE = '© 2026 The Parlino authors. Released under the MIT License.';

/** What the page is built from, in alphabetical order. */
export const BUNDLED_LICENSES: readonly BundledLicense[] = [
  { packageName: '@emotion/react', license: 'MIT' },
  { packageName: '@emotion/styled', license: 'MIT' },
  { packageName: '@fontsource-variable/jetbrains-mono', license: 'OFL-1.1' },
  { packageName: '@fontsource/space-mono', license: 'OFL-1.1' },
  { packageName: '@mui/icons-material', license: 'MIT' },
  { packageName: '@mui/material', license: 'MIT' },
  { packageName: 'katex', license: 'MIT' },
  { packageName: 'react', license: 'MIT' },
  { packageName: 'react-dom', license: 'MIT' },
  { packageName: 'react-markdown', license: 'MIT' },
  { packageName: 'react-router-dom', license: 'MIT' },
  { packageName: 'react-virtuoso', license: 'MIT' },
  { packageName: 'rehype-katex', license: 'MIT' },
  { packageName: 'remark-gfm', license: 'MIT' },
  { packageName: 'remark-math', license: 'MIT' },
  { packageName: 'zod', license: 'MIT' },
];
