/**
 * Colours the app's toolkit draws: a six-digit hexadecimal colour after "#", or rgba() with channels 0-255 and an
 * opacity from 0 to 1. Anything else would be drawn as nothing (or black) on some platform.
 */
export function isBrandColor(value: string): boolean {
  if (/^#[0-9A-Fa-f]{6}$/.test(value)) return true;
  const rgba = /^rgba\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d*\.?\d+)\s*\)$/.exec(value);
  if (!rgba) return false;
  const [r, g, b, a] = rgba.slice(1).map(Number) as [number, number, number, number];
  return [r, g, b].every((c) => c <= 255) && a >= 0 && a <= 1;
}
