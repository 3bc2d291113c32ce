// The few parts of packages without type declarations that the benchmarks use.

declare module 'pngjs' {
  export interface DecodedPng {
    width: number;
    height: number;
    /** RGBA, four bytes per pixel, row by row. */
    data: Buffer;
  }
  export const PNG: { sync: { read(buffer: Buffer): DecodedPng } };
}

declare module 'react-dom' {
  /** Runs the update and commits it to the page before returning. */
  export function flushSync<R>(fn: () => R): R;
}
