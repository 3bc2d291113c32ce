import { palette } from './tokens';

/**
 * The colours the screens draw with besides the theme's tokens: tints, scrims, the dashboard's overdue alert and
 * the hues of status badges. None of them follows a brand, so they sit apart from the tokens a brand re-colours.
 * Screens name these roles and never write a colour of their own.
 */
export const fixedColors = {
  /** Text and spinners on a fill whose colour a brand chooses: white stays legible on any of them. */
  onAccent: '#FFFFFF',
  /** Behind the booking screens' confirm sheet. */
  scrim: 'rgba(0, 0, 0, 0.5)',
  /** Behind the web's alert dialog. */
  dialogScrim: 'rgba(0, 0, 0, 0.45)',
  /** Behind the community's compose sheet: ink rather than black, so the brand behind it keeps its warmth. */
  sheetScrim: 'rgba(22, 27, 24, 0.55)',
  /** The ground of error boxes and banners: the alert colour at a tenth. */
  errorTint: 'rgba(196, 86, 43, 0.1)',
  /** An unread notification's card: the starting accent at six hundredths. */
  unreadTint: 'rgba(176, 138, 78, 0.06)',
  /** The square behind a room's icon. */
  iconTile: 'rgba(22, 27, 24, 0.06)',
  /** A QR code is read best in plain black on white, whatever the theme. */
  qrModule: 'black',
  qrBackground: 'white',
  /** The dashboard's overdue alert: amber ground, orange border and button, dark orange words. */
  overdueBackground: '#FFF4E5',
  overdueAccent: '#FF9800',
  overdueText: '#E65100',
} as const;

/**
 * Status badges: each tone a text colour and the tints drawn behind it (a tenth, or twelve hundredths where the
 * badge sits on a card of its own). The positive tone's text is the brand's secondary colour, read while drawing.
 */
export const statusTones = {
  positive: { tint: 'rgba(47, 74, 60, 0.1)' },
  warning: { tint: 'rgba(221, 60, 60, 0.12)' },
  info: { text: palette.signal, tint: 'rgba(52, 98, 224, 0.1)' },
  danger: { text: '#EF4444', tint: 'rgba(239, 68, 68, 0.1)', strongTint: 'rgba(239, 68, 68, 0.12)' },
  pending: { text: '#F59E0B', tint: 'rgba(245, 158, 11, 0.1)', strongTint: 'rgba(245, 158, 11, 0.12)' },
  cancelled: { text: '#8B5CF6', tint: 'rgba(139, 92, 246, 0.1)', strongTint: 'rgba(139, 92, 246, 0.12)' },
  inactive: { text: '#6B7280', strongTint: 'rgba(107, 114, 128, 0.12)' },
  /** A booking given up for others because nobody checked in. */
  released: { text: '#9A4A08', tint: 'rgba(180, 83, 9, 0.1)' },
} as const;
