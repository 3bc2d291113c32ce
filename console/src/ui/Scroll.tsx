import type { ReactNode } from 'react';
import { Box } from '@mui/material';

/**
 * A part wider than a small screen scrolls sideways on its own; keyboard users reach it with Tab and scroll it with
 * the arrow keys, so it is focusable and named.
 */
export function Scroll({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      role="region"
      aria-label={label}
      tabIndex={0}
      sx={{ overflowX: 'auto', '&:focus-visible': { outline: '3px solid #0B57D0', outlineOffset: 2 } }}
    >
      {children}
    </Box>
  );
}
