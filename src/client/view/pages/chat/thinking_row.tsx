import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';

/** The text under a sent message while its reply has not begun. */
export const THINKING_TEXT = 'Thinking…';

/** From how many seconds on the wait is counted aloud. */
const COUNT_FROM_SECONDS = 3;

/** The indicator's words after `seconds` of waiting: the seconds only once the wait is a noticeable one. */
export function thinkingText(seconds: number): string {
  return seconds < COUNT_FROM_SECONDS ? THINKING_TEXT : `${THINKING_TEXT} ${seconds} s`;
}

/**
 * The sign of life under the user's message from sending until the reply's first piece: a spinner and
 * "Thinking…", with the seconds waited once there are three of them.
 */
export function ThinkingRow() {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    const started = Date.now();
    const timer = setInterval(() => setSeconds(Math.floor((Date.now() - started) / 1000)), 250);
    return () => clearInterval(timer);
  }, []);
  return (
    <Box
      className="thinking-indicator"
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: { xs: 2.5, sm: 3 }, py: 1 }}
    >
      <CircularProgress size={16} thickness={5} aria-hidden />
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {thinkingText(seconds)}
      </Typography>
    </Box>
  );
}
