import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';

/** How long a page takes to come in and to go, in milliseconds. */
export const PAGE_ENTER_MILLISECONDS = 300;
export const PAGE_EXIT_MILLISECONDS = 250;

const fadeUpIn = keyframes`
  from { opacity: 0; transform: translateY(25%); }
  to { opacity: 1; transform: translateY(0); }
`;
const fadeDownOut = keyframes`
  from { opacity: 1; transform: translateY(0); }
  to { opacity: 0; transform: translateY(25%); }
`;

export interface StackedPageProps {
  /** The page above the one below, or null when there is none; a page that goes away is faded out first. */
  readonly children: ReactNode | null;
}

/**
 * Shows a page over the screen below it: it fades in while sliding upwards, and leaves the same way back.
 * The screen below stays mounted, so what it holds (an input's text) survives the visit.
 */
export function StackedPage({ children }: StackedPageProps) {
  const present = children !== null && children !== undefined;
  const lastPage = useRef<ReactNode>(children);
  if (present) lastPage.current = children;
  const [leaving, setLeaving] = useState(false);
  const wasPresent = useRef(present);
  useEffect(() => {
    if (wasPresent.current === present) return undefined;
    wasPresent.current = present;
    if (present) {
      setLeaving(false);
      return undefined;
    }
    setLeaving(true);
    const timer = window.setTimeout(() => setLeaving(false), PAGE_EXIT_MILLISECONDS);
    return () => window.clearTimeout(timer);
  }, [present]);
  if (!present && !leaving) return null;
  return (
    <Box
      className="stacked-page"
      // A page on its way out is shown again for its fading; it takes neither the focus nor keys.
      data-leaving={present ? undefined : 'true'}
      sx={(theme) => ({
        position: 'fixed',
        inset: 0,
        zIndex: theme.zIndex.drawer + 50,
        overflow: 'auto',
        bgcolor: theme.palette.background.default,
        animation: present
          ? `${fadeUpIn} ${PAGE_ENTER_MILLISECONDS}ms cubic-bezier(0.4, 0, 0.2, 1) both`
          : `${fadeDownOut} ${PAGE_EXIT_MILLISECONDS}ms cubic-bezier(0.4, 0, 1, 1) both`,
        pointerEvents: present ? 'auto' : 'none',
        '@media (prefers-reduced-motion: reduce)': { animationDuration: '1ms' },
      })}
    >
      {present ? children : lastPage.current}
    </Box>
  );
}
