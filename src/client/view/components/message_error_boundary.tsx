import Box from '@mui/material/Box';
import { Component, type ReactNode } from 'react';

/** A message's text as it came, without any Markdown: what is shown when rendering it failed or would. */
export function RawMessageText({ text }: { readonly text: string }) {
  return (
    <Box component="div" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', my: 0.75 }}>
      {text}
    </Box>
  );
}

interface BoundaryProps {
  /** The text whose rendering is guarded; a new text is tried again. */
  readonly text: string;
  readonly children: ReactNode;
}

/**
 * Keeps one message's rendering failure (a stack overflow on hostile Markdown, say) inside that message:
 * its raw text is shown instead, and the rest of the page goes on.
 */
interface BoundaryState {
  readonly failed: boolean;
  /** The text whose rendering failed. */
  readonly failedText: string | undefined;
}

export class MessageErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, failedText: undefined };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true, failedText: undefined };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    if (!state.failed) return null;
    // Just failed: remember on which text. A later, different text (a streamed reply grows) is tried again.
    if (state.failedText === undefined) return { failedText: props.text };
    return state.failedText === props.text ? null : { failed: false, failedText: undefined };
  }

  override render(): ReactNode {
    return this.state.failed ? <RawMessageText text={this.props.text} /> : this.props.children;
  }
}
