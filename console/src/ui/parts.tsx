/*
 * Holds the small building blocks the console's pages share for headings, cards and the states of
 * a request. A page picks one of Loading, Problem or Empty as its data is pending, failed or has
 * no rows, and places it inside a Section.
 */
import type { ReactNode } from 'react';
import { Box, Card, CardContent, CircularProgress, Typography } from '@mui/material';

/** What staff see while a part of a page loads: a spinner with words a screen reader announces. */
export function Loading({ label = 'Loading…' }: { label?: string }) {
  return (
    <Box role="status" aria-live="polite" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
      <CircularProgress size={20} aria-hidden />
      <Typography variant="body2">{label}</Typography>
    </Box>
  );
}

export function Empty({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" color="text.secondary" sx={{ py: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The alert role makes screen readers speak the text as it appears, so it suits failures; Empty
 * has no such role.
 */
export function Problem({ children }: { children: ReactNode }) {
  return (
    <Typography role="alert" variant="body2" color="error" sx={{ py: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The title names the region and is also its h2, between PageTitle's h1 and any h3 inside.
 */
export function Section({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title} sx={{ mb: 2 }}>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1, gap: 1 }}>
          <Typography component="h2" variant="h6">
            {title}
          </Typography>
          {action}
        </Box>
        {children}
      </CardContent>
    </Card>
  );
}

export function PageTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h1" variant="h5" sx={{ my: 2 }}>
      {children}
    </Typography>
  );
}
