import type { WhiteLabelSettings } from '../api/records';

/** The palette's starting values, which no brand override touches: for drawings that keep their colours fixed. */
export const palette = {
  ink: '#161B18',
  ink70: 'rgba(22, 27, 24, 0.70)',
  ink40: 'rgba(22, 27, 24, 0.40)',
  ink20: 'rgba(22, 27, 24, 0.20)',
  ink12: 'rgba(22, 27, 24, 0.12)',
  ink8: 'rgba(22, 27, 24, 0.08)',
  ink4: 'rgba(22, 27, 24, 0.04)',
  stone: '#EFF1EE',
  paper: '#FAFAF8',
  brass: '#B08A4E',
  brassHover: '#9A773A',
  moss: '#2F4A3C',
  signal: '#3462E0',
  amberAlert: '#C4562B',
} as const;

// Role aliases are tokens of their own: a brand override of `brass` must leave `success` and the others alone.
const colorTable = {
  ...palette,
  background: palette.stone,
  surface: palette.paper,
  textPrimary: palette.ink,
  textSecondary: palette.ink70,
  textTertiary: palette.ink40,
  border: palette.ink12,
  borderStrong: palette.ink20,
  primary: palette.brass,
  primaryHover: palette.brassHover,
  success: palette.moss,
  interactive: palette.signal,
  error: palette.amberAlert,
};

export type ColorToken = keyof typeof colorTable;

export const pelbuneTheme = {
  colors: colorTable as Record<ColorToken, string>,
  fontSizes: { xs: 12, sm: 14, base: 16, lg: 20, xl: 25, '2xl': 31, '3xl': 39, '4xl': 49 },
  fonts: { display: 'Fraunces', ui: 'Manrope', mono: 'IBM Plex Mono' },
  spacing: { 1: 4, 2: 8, 3: 12, 4: 16, 5: 20, 6: 24, 8: 32, 10: 40, 12: 48, 16: 64, 20: 80, 24: 96 },
  radii: { sm: 6, md: 10, lg: 16, full: 9999 },
  shadows: {
    card: {
      shadowColor: palette.ink,
      shadowOffset: { width: 0, height: 1 },
      shadowOpacity: 0.08,
      shadowRadius: 3,
      elevation: 2,
    },
    elevated: {
      shadowColor: palette.ink,
      shadowOffset: { width: 0, height: 4 },
      shadowOpacity: 0.1,
      shadowRadius: 12,
      elevation: 4,
    },
  },
  gridDotSpacing: 24,
};

export const theme = pelbuneTheme;
export const colors = pelbuneTheme.colors;
export const spacing = pelbuneTheme.spacing;
export const fontSizes = pelbuneTheme.fontSizes;
export const radii = pelbuneTheme.radii;

/** The organization's brand as last applied; read by the brand context. */
export const brand: { name: string | null; logoUrl: string | null } = { name: null, logoUrl: null };

const ACCENT_DEFAULTS = {
  primary: palette.brass,
  brass: palette.brass,
  primaryHover: palette.brassHover,
  brassHover: palette.brassHover,
  moss: palette.moss,
  interactive: palette.signal,
  signal: palette.signal,
} as const;

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/**
 * Looks a token up by dotted path ("colors.ink", "spacing.4"). A missing last piece gives undefined; walking on
 * through a missing member throws, as any property read of undefined would.
 */
export function t(path: string): unknown {
  let node: unknown = pelbuneTheme;
  for (const piece of path.split('.')) {
    if (node === undefined || node === null) {
      throw new TypeError(`Theme path "${path}" goes through a missing member`);
    }
    node = (node as Record<string, unknown>)[piece];
  }
  return node;
}

export type AccentToken = keyof typeof ACCENT_DEFAULTS;

/**
 * The accent tokens as these settings make them. Always from the defaults, so a brand switched off (or another
 * member's brand) leaves nothing behind.
 */
export function accentTokens(settings: WhiteLabelSettings | null | undefined): Record<AccentToken, string> {
  const accents: Record<AccentToken, string> = { ...ACCENT_DEFAULTS };
  if (!settings || settings.enabled !== true) return accents;
  if (nonEmptyText(settings.primaryColor)) {
    accents.primary = settings.primaryColor;
    accents.primaryHover = settings.primaryColor;
    accents.brass = settings.primaryColor;
    accents.brassHover = settings.primaryColor;
  }
  if (nonEmptyText(settings.secondaryColor)) accents.moss = settings.secondaryColor;
  return accents;
}

/** Re-colours the accent tokens in place from the organization's settings. */
export function applyBrandOverrides(settings: WhiteLabelSettings | null | undefined): void {
  Object.assign(colors, accentTokens(settings));
  brand.name = null;
  brand.logoUrl = null;
  if (!settings || settings.enabled !== true) return;
  brand.name = nonEmptyText(settings.brandName) ? settings.brandName : null;
  brand.logoUrl = nonEmptyText(settings.mobileAppLogoUrl)
    ? settings.mobileAppLogoUrl
    : nonEmptyText(settings.logoUrl)
      ? settings.logoUrl
      : null;
}
