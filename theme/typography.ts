import type { TextStyle } from 'react-native';

import { fonts } from './fonts';

/**
 * A font role is a family and the weight it stands for. Every family is the platform's own face, which draws
 * regular unless told a weight, so each role carries its weight here: a "semi-bold" label is drawn semi-bold.
 * Two roles have no family of their own in `fonts`: the bold display face of the community titles and the
 * semi-bold mono of invoice numbers and totals.
 */
export const TEXT_ROLES = {
  display: { fontFamily: fonts.display },
  displaySemiBold: { fontFamily: fonts.displaySemiBold, fontWeight: '600' },
  displayBold: { fontFamily: fonts.display, fontWeight: '700' },
  ui: { fontFamily: fonts.ui },
  uiMedium: { fontFamily: fonts.uiMedium, fontWeight: '500' },
  uiSemiBold: { fontFamily: fonts.uiSemiBold, fontWeight: '600' },
  uiBold: { fontFamily: fonts.uiBold, fontWeight: '700' },
  mono: { fontFamily: fonts.mono },
  monoMedium: { fontFamily: fonts.monoMedium, fontWeight: '500' },
  monoSemiBold: { fontFamily: fonts.mono, fontWeight: '600' },
} as const satisfies Record<string, TextStyle>;

export type TextRole = keyof typeof TEXT_ROLES;
