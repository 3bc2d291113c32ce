import { warmUpLocaleData } from './localeWarmUp';

// Evaluated with the root layout, which the router loads at its start, well before the first screen formats a date.
warmUpLocaleData();
