// The first date format of a page sets up the browser's locale and time-zone data, which on a slow phone takes
// longer than drawing the rest of the dashboard. That set-up is shared by every thread of the page, so a short-lived
// worker does it while the main thread is still evaluating the app; the dashboard's own formats then start warm.
const WARM_UP_SOURCE = "new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }).format(0); close();";

export function warmUpLocaleData(): void {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL === 'undefined') return;
  let url: string | null = null;
  try {
    url = URL.createObjectURL(new Blob([WARM_UP_SOURCE], { type: 'text/javascript' }));
    new Worker(url);
  } catch {
    // A page that forbids workers simply pays the set-up at its first format.
  } finally {
    // The worker has its script once started; the address is not needed for that.
    if (url) URL.revokeObjectURL(url);
  }
}
