import { defaultTheme, type RaThemeOptions } from 'react-admin';

/**
 * The console's own palette: dark enough on white for every text and control to reach 4.5:1, whatever colours an
 * organization gives its members' app.
 */
export const CONSOLE_COLORS = {
  primary: '#1D5B45',
  secondary: '#23313F',
  warning: '#8A4B00',
  error: '#B3261E',
  success: '#1E6B35',
  muted: '#4D5A55',
  page: '#F5F6F4',
};

// Staff who ask their system for less motion get none: dialogs, notices and menus appear at once.
const reducedMotion =
  typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

export const consoleTheme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    mode: 'light',
    primary: { main: CONSOLE_COLORS.primary },
    secondary: { main: CONSOLE_COLORS.secondary },
    warning: { main: CONSOLE_COLORS.warning },
    error: { main: CONSOLE_COLORS.error },
    success: { main: CONSOLE_COLORS.success },
    text: { primary: '#161B18', secondary: CONSOLE_COLORS.muted },
    background: { default: CONSOLE_COLORS.page },
  },
  shape: { borderRadius: 8 },
  ...(reducedMotion ? { transitions: { create: () => 'none' } } : {}),
  components: {
    ...defaultTheme.components,
    MuiTextField: { defaultProps: { variant: 'outlined' } },
    MuiFormControl: { defaultProps: { variant: 'outlined' } },
    // The empty-list page fades its words to half; staff must be able to read them.
    RaEmpty: { styleOverrides: { root: { '& .RaEmpty-message': { opacity: 1, color: CONSOLE_COLORS.muted } } } },
    ...(reducedMotion ? { MuiButtonBase: { defaultProps: { disableRipple: true } } } : {}),
  },
};
