// A JSON text may carry "\ud800" escapes: a lone half of a surrogate pair is no character at all, and
// the database would store it as a replacement mark (longer than what was checked). Such bodies are
// refused whole, before any route reads them.
import { badRequest } from "./errors.ts";

export const BROKEN_TEXT =
  "O texto tem um caractere inválido (um emoji ou símbolo quebrado). Apague e digite de novo.";

const LONE_SURROGATE = /\p{Cs}/u;

/** Whether every text in the value, names of members included, is well-formed Unicode. */
export function wellFormed(value: unknown): boolean {
  if (typeof value === "string") return !LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.every(wellFormed);
  if (value !== null && typeof value === "object") {
    for (const [key, member] of Object.entries(value)) {
      if (LONE_SURROGATE.test(key) || !wellFormed(member)) return false;
    }
  }
  return true;
}

/** Throws the 400 answer for a body holding a broken character. */
export function requireWellFormed(value: unknown): void {
  if (!wellFormed(value)) throw badRequest(BROKEN_TEXT);
}

/** Length in characters (code points), as people count them: an emoji is one. */
export function charCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}
