// Every role uses the platform's own face: no font file is loaded, so the app never waits for one.
export const fonts = {
  display: 'System',
  displaySemiBold: 'System',
  ui: 'System',
  uiMedium: 'System',
  uiSemiBold: 'System',
  uiBold: 'System',
  mono: 'System',
  monoMedium: 'System',
} as const;

const READY = { loaded: true, error: null } as const;

export function usePelbuneFonts(): { loaded: boolean; error: Error | null } {
  return READY;
}
