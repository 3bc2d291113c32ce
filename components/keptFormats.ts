import { AppState } from 'react-native';

// Every toLocale…String call builds a new formatter, which costs more than the rest of a dashboard draw together on
// a slow phone; screens that format on each draw keep their formatters here instead. A kept formatter is written
// for one time zone and one language, so it is kept under both: a member who lands in another zone, or switches the
// phone's language, gets dates written the way every other screen now writes them.

interface DeviceSetting {
  timeZone: string;
  locale: string;
  /** The zone's offsets in January, in July and now, read cheaply at each format to notice a change of zone. */
  offsets: string;
}

let setting: DeviceSetting | null = null;
let watchingForeground = false;
const formatters = new Map<string, Intl.DateTimeFormat>();
const optionKeys = new WeakMap<Intl.DateTimeFormatOptions, string>();

function zoneOffsets(now: Date): string {
  const year = now.getFullYear();
  return `${new Date(year, 0, 1).getTimezoneOffset()}/${new Date(year, 6, 1).getTimezoneOffset()}/${now.getTimezoneOffset()}`;
}

/**
 * The device's zone and language, resolved again when the zone's offsets change and after each return to the
 * foreground (where a change of language in the system settings shows up); resolving costs as much as a format.
 */
function deviceSetting(now: Date): DeviceSetting {
  if (!watchingForeground) {
    watchingForeground = true;
    AppState.addEventListener('change', (state) => {
      if (state === 'active') setting = null;
    });
  }
  const offsets = zoneOffsets(now);
  if (!setting || setting.offsets !== offsets) {
    const { timeZone, locale } = new Intl.DateTimeFormat().resolvedOptions();
    setting = { timeZone, locale, offsets };
  }
  return setting;
}

function optionKey(options: Intl.DateTimeFormatOptions): string {
  let key = optionKeys.get(options);
  if (key === undefined) {
    key = JSON.stringify(options);
    optionKeys.set(options, key);
  }
  return key;
}

/** The date in the device's own zone and language, with a formatter kept for that zone, language and form. */
export function formatKept(date: Date, options: Intl.DateTimeFormatOptions): string {
  const { timeZone, locale } = deviceSetting(new Date());
  const key = `${locale}|${timeZone}|${optionKey(options)}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, { ...options, timeZone });
    formatters.set(key, formatter);
  }
  return formatter.format(date);
}
