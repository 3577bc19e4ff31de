// Cleans a message text before it is formatted: no bidirectional controls (they can make a text
// read backwards or run out over the text after it), and no towers of combining marks.

const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
const MARK_RUN = /(\p{M}{2})\p{M}+/gu;

export function sanitizeText(text: string): string {
  return text.replace(BIDI_CONTROLS, "").replace(MARK_RUN, "$1");
}
