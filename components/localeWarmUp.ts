// Native engines keep their locale data ready; only the browser build has a set-up worth moving off the main thread.
export function warmUpLocaleData(): void {}
