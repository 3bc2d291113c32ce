/**
 * WCAG 2 contrast of the brand colours against what the member app draws on and around them. Text needs 4.5:1;
 * large text, icons and the active tab need 3:1.
 */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export const TEXT_RATIO = 4.5;
export const LARGE_RATIO = 3;

/** The member app's own surfaces and the text it draws on brand colours. */
export const APP_COLORS = {
  paper: '#FAFAF8',
  stone: '#EFF1EE',
  ink: '#161B18',
  defaultPrimary: '#B08A4E',
  defaultSecondary: '#2F4A3C',
};

/** A colour as the service stores it: #RRGGBB or rgba(r, g, b, a); null for anything else. */
export function parseColor(value: string | null | undefined): Rgba | null {
  const text = (value ?? '').trim();
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (hex) return { r: parseInt(hex[1], 16), g: parseInt(hex[2], 16), b: parseInt(hex[3], 16), a: 1 };
  const rgba = /^rgba\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d*\.?\d+)\s*\)$/i.exec(text);
  if (!rgba) return null;
  const [r, g, b, a] = rgba.slice(1).map(Number);
  if ([r, g, b].some((c) => c > 255) || a > 1) return null;
  return { r, g, b, a };
}

/** A see-through colour as it looks over an opaque one. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const mix = (t: number, b: number) => Math.round(t * top.a + b * (1 - top.a));
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 };
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function luminance({ r, g, b }: Rgba): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio (1 to 21) of a foreground over a background, both given over the page colour below them. */
export function contrastRatio(foreground: Rgba, background: Rgba, page: Rgba = parseColor(APP_COLORS.paper)!): number {
  const back = over(background, page);
  const front = over(foreground, back);
  const [light, dark] = [luminance(front), luminance(back)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

export interface ContrastCheck {
  id: string;
  label: string;
  foreground: string;
  background: string;
  ratio: number;
  needed: number;
  passes: boolean;
}

/** Ratios are shown to one decimal and never rounded up into a pass. */
export const shownRatio = (ratio: number) => `${(Math.floor(ratio * 10) / 10).toFixed(1)}:1`;

/**
 * The pairs the app draws with the brand colours: the sign-in button and other buttons (paper text on primary),
 * the active tab and icons (primary on paper), labels on the secondary colour, and the secondary colour as icons.
 * A colour left empty is the app's default; one that is not a colour is left out (the form says why).
 */
export function brandChecks(brand: { primaryColor?: string | null; secondaryColor?: string | null }): ContrastCheck[] {
  const primaryText = brand.primaryColor?.trim() ? brand.primaryColor.trim() : APP_COLORS.defaultPrimary;
  const secondaryText = brand.secondaryColor?.trim() ? brand.secondaryColor.trim() : APP_COLORS.defaultSecondary;
  const pairs: Omit<ContrastCheck, 'ratio' | 'passes'>[] = [
    {
      id: 'primary-text',
      label: 'Button text on the primary colour',
      foreground: APP_COLORS.paper,
      background: primaryText,
      needed: TEXT_RATIO,
    },
    {
      id: 'primary-icons',
      label: 'Primary colour as the active tab, icons and large text',
      foreground: primaryText,
      background: APP_COLORS.paper,
      needed: LARGE_RATIO,
    },
    {
      id: 'secondary-text',
      label: 'Label text on the secondary colour',
      foreground: APP_COLORS.paper,
      background: secondaryText,
      needed: TEXT_RATIO,
    },
    {
      id: 'secondary-icons',
      label: 'Secondary colour as icons and large text',
      foreground: secondaryText,
      background: APP_COLORS.paper,
      needed: LARGE_RATIO,
    },
  ];
  const checks: ContrastCheck[] = [];
  for (const pair of pairs) {
    const front = parseColor(pair.foreground);
    const back = parseColor(pair.background);
    if (!front || !back) continue;
    const ratio = contrastRatio(front, back);
    checks.push({ ...pair, ratio, passes: ratio >= pair.needed });
  }
  return checks;
}

/** A colour as CSS can draw it, or the fallback while the field holds something else. */
export const cssColor = (value: string | null | undefined, fallback: string) =>
  parseColor(value) ? (value as string).trim() : fallback;
