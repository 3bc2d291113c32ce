/** The first character as a reader sees it: a text opening with a character outside the basic plane keeps it whole. */
export function firstCharacter(value: string): string {
  const codePoint = value.codePointAt(0);
  return codePoint === undefined ? '' : String.fromCodePoint(codePoint);
}
