// The part of pngjs, which ships no type declarations, that the tests use to read images back.
declare module 'pngjs' {
  export const PNG: { sync: { read(buffer: Buffer): { width: number; height: number; data: Buffer } } };
}
