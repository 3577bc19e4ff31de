// Field limits count characters as people (and the server) do: an emoji is one, though the
// browser's own maxLength counts it as two. A field gets room for the worst case and the text is
// cut to the limit in characters as it is typed.

/** The text cut to at most `max` characters (code points). */
export function clipChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join("") : text;
}

/** The browser's maxLength (UTF-16 units) that always leaves room for `max` characters. */
export function charRoom(max: number): number {
  return max * 2;
}
