/*
 * Checks that a brand re-colours the shared token table and resets it without leftovers, and that
 * t finds tokens by dotted path. Each brand case applies two brands in a row and reads the live
 * table afterwards, so the expected lists follow the order of ACCENTS.
 */
import type { WhiteLabelSettings } from '../../api/records';
import { applyBrandOverrides, brand, colors, fontSizes, radii, spacing, t, theme } from '../tokens';

const ACCENTS = ['primary', 'primaryHover', 'brass', 'brassHover', 'moss', 'interactive', 'signal', 'success'] as const;
/**
 * Read anew at each call, because overrides change the table in place.
 */
const accents = () => ACCENTS.map((token) => colors[token]);
/**
 * The map swaps index 1, primaryHover, from '#B08A4E' to the hover shade '#9A773A'; the other
 * entries stay as listed.
 */
const DEFAULTS = ['#B08A4E', '#B08A4E', '#B08A4E', '#9A773A', '#2F4A3C', '#3462E0', '#3462E0', '#2F4A3C'].map(
  (value, index) => (index === 1 ? '#9A773A' : value),
);
const RED = '#FF0000';

afterEach(() => applyBrandOverrides(null));

describe('applyBrandOverrides', () => {
  const brandOn: WhiteLabelSettings = {
    enabled: true,
    primaryColor: '#1F8A4C',
    secondaryColor: '#123456',
    brandName: 'Greenhouse',
    logoUrl: 'https://x/logo.png',
  };

  it.each<[string, WhiteLabelSettings | null, string[], { name: string | null; logoUrl: string | null }]>([
    ['null settings', null, DEFAULTS, { name: null, logoUrl: null }],
    ['disabled settings', { ...brandOn, enabled: false }, DEFAULTS, { name: null, logoUrl: null }],
    [
      'red primary, no secondary',
      { enabled: true, primaryColor: RED },
      [RED, RED, RED, RED, '#2F4A3C', '#3462E0', '#3462E0', '#2F4A3C'],
      { name: null, logoUrl: null },
    ],
    [
      'empty mobile logo falls back to the logo, empty name is no name',
      { enabled: true, mobileAppLogoUrl: '', logoUrl: 'https://x/l.png', brandName: '' },
      DEFAULTS,
      { name: null, logoUrl: 'https://x/l.png' },
    ],
    [
      'mobile logo preferred, secondary to moss only',
      { ...brandOn, mobileAppLogoUrl: 'https://x/m.png' },
      ['#1F8A4C', '#1F8A4C', '#1F8A4C', '#1F8A4C', '#123456', '#3462E0', '#3462E0', '#2F4A3C'],
      { name: 'Greenhouse', logoUrl: 'https://x/m.png' },
    ],
  ])('%s', (_name, settings, expectedAccents, expectedBrand) => {
    // Start from another brand so the reset is tested too.
    applyBrandOverrides({ ...brandOn, primaryColor: '#000000', mobileAppLogoUrl: 'https://old' });
    // The second call has to undo the first: with null settings, primary goes from '#000000' back
    // to '#B08A4E'.
    applyBrandOverrides(settings);
    expect(accents()).toEqual(expectedAccents);
    expect({ ...brand }).toEqual(expectedBrand);
  });

  it('changes the shared table in place', () => {
    applyBrandOverrides({ enabled: true, primaryColor: RED });
    expect(theme.colors.primary).toBe(RED);
    // Identity matters here: a module that imported colors keeps its reference and would miss a
    // replaced table.
    expect(theme.colors).toBe(colors);
    expect([theme.spacing, theme.fontSizes, theme.radii]).toEqual([spacing, fontSizes, radii]);
  });
});

describe('t', () => {
  it.each([
    ['colors.ink', '#161B18'],
    ['spacing.4', 16],
    ['radii.full', 9999],
    ['colors.nothing', undefined],
  ])('%s', (path, expected) => {
    expect(t(path)).toBe(expected);
  });

  it('throws for a path through a missing member', () => {
    // 'nothing' gives undefined and the walk still has 'ink' to read, so it throws; in
    // 'colors.nothing' the missing piece is the last one.
    expect(() => t('nothing.ink')).toThrow();
  });
});
