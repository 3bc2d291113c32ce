import { Chip } from '@mui/material';

// Filled chips in dark tones with white text, so every status reads at 4.5:1 or better.
const TONES: Record<string, string> = {
  ACTIVE: '#1E6B35',
  PAID: '#1E6B35',
  ACCEPTED: '#1E6B35',
  CONFIRMED: '#1E6B35',
  OPEN: '#1D4E89',
  PENDING: '#1D4E89',
  DRAFT: '#4D5A55',
  PAUSED: '#6B4E16',
  PAST_DUE: '#8A4B00',
  OVERDUE: '#B3261E',
  CANCELLED: '#4D5A55',
  VOID: '#4D5A55',
  EXPIRED: '#4D5A55',
  REVOKED: '#4D5A55',
};

export function StatusChip({ status }: { status: string | null | undefined }) {
  if (!status) return <span>–</span>;
  const text = status.charAt(0) + status.slice(1).toLowerCase().replace('_', ' ');
  return (
    <Chip size="small" label={text} sx={{ bgcolor: TONES[status] ?? '#4D5A55', color: '#FFFFFF', fontWeight: 600 }} />
  );
}
