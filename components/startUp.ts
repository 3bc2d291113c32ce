import { warmUpLocaleData } from './localeWarmUp';
import { resolveStartAddress } from './startRoute';

// Evaluated before the router and the screens, so this runs beside (and before) the whole start of the app.
warmUpLocaleData();
resolveStartAddress();
