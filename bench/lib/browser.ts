import fs from 'node:fs';
import path from 'node:path';

/**
 * Page code as text. tsx keeps function names by wrapping functions in a helper that exists only in Node, so a
 * function sent to the page as it stands would throw there; the shim stands in for that helper.
 */
export function inPage<A>(fn: (arg: A) => unknown, arg: A): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
}

export function findChromium(): string | null {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : [
        ...(process.env.PATH ?? '')
          .split(path.delimiter)
          .filter(Boolean)
          .flatMap((dir: string) => ['chromium', 'chromium-browser'].map((name) => path.join(dir, name))),
        '/usr/bin/chromium',
      ];
  return candidates.find((file) => fs.existsSync(file)) ?? null;
}
