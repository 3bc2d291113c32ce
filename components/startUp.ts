import { warmUpLocaleData } from './localeWarmUp';

// Evaluated before the router and the screens, so this runs beside the whole start of the app.
warmUpLocaleData();
