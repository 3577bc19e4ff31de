// The "@" member and ":" emoji suggestions of the composer.
import { searchEmoji } from "../emoji/searchEmoji.ts";
import { normalise } from "../search/searchMessages.ts";

export type SuggestionKind = "user" | "emoji";

/**
 * Valid only for the text it was found in: start is an offset, so an edit before the sign makes it
 * stale.
 */
export interface Trigger {
  kind: SuggestionKind;
  query: string;
  /** Position of the "@" or ":" in the input text. */
  start: number;
}

/**
 * The sign must open the text or follow white space, so "mail@jo" does not trigger. The end anchor
 * ties the query to the caret, and an empty query is allowed, so a bare "@" already lists members.
 */
const USER_TRIGGER = /(^|\s)@([\p{L}\p{N}_.]{0,32})$/u;
/**
 * Needs at least two letters or underscores, so ":" and ":r" open nothing.
 */
const EMOJI_TRIGGER = /(^|\s):([\p{L}_]{2,20})$/u;

/** What the text before the caret asks for, if anything. */
export function findTrigger(beforeCaret: string): Trigger | null {
  const user = USER_TRIGGER.exec(beforeCaret);
  if (user) {
    const query = user[2] ?? "";
    return { kind: "user", query, start: beforeCaret.length - query.length - 1 };
  }
  const emoji = EMOJI_TRIGGER.exec(beforeCaret);
  if (emoji) {
    const query = emoji[2] ?? "";
    return { kind: "emoji", query, start: beforeCaret.length - query.length - 1 };
  }
  return null;
}

export interface Candidate {
  id: string;
  username: string;
  name: string;
  avatarUrl?: string | null;
  color?: string;
  displayName?: string;
}

export type Suggestion =
  | { kind: "user"; key: string; username: string; name: string; candidate: Candidate | null }
  | { kind: "emoji"; key: string; emoji: string; name: string };

export const EVERYONE_NAME = "Avisa todo mundo do servidor";
const LIMIT = 8;

export function userSuggestions(
  candidates: readonly Candidate[],
  query: string,
  viewerId: string | null,
  inServer: boolean,
): Suggestion[] {
  // An empty query is contained in every name, so a bare "@" keeps all candidates but the viewer.
  const q = normalise(query);
  const collator = new Intl.Collator("pt-BR");
  const matching = candidates
    .filter((c) => c.id !== viewerId)
    .filter((c) => normalise(c.username).includes(q) || normalise(c.name).includes(q))
    .sort((a, b) => {
      const aFirst = normalise(a.username).startsWith(q);
      const bFirst = normalise(b.username).startsWith(q);
      // Usernames that start with the query beat other matches; names decide only within each
      // group.
      if (aFirst !== bFirst) return aFirst ? -1 : 1;
      return collator.compare(a.name, b.name);
    })
    .slice(0, LIMIT);
  const list: Suggestion[] = matching.map((c) => ({
    kind: "user",
    key: c.id,
    username: c.username,
    name: c.name,
    candidate: c,
  }));
  // Added after the cut to LIMIT, so members cannot push it out and the list may reach 9. It
  // matches by prefix only: "ev" offers it, "one" does not.
  if (inServer && "everyone".startsWith(q))
    list.push({ kind: "user", key: "@everyone", username: "everyone", name: EVERYONE_NAME, candidate: null });
  return list;
}

export function emojiSuggestions(query: string): Suggestion[] {
  return searchEmoji(query, LIMIT).map((entry) => ({
    kind: "emoji",
    key: entry.name,
    emoji: entry.emoji,
    name: entry.name,
  }));
}

export function suggestionTitle(trigger: Trigger): string {
  if (trigger.kind === "emoji") return `Emojis com "${trigger.query}"`;
  return trigger.query ? `Membros com "${trigger.query}"` : "Membros";
}

/** The input text with the trigger replaced by the pick, and where the caret goes. */
export function applySuggestion(
  text: string,
  caret: number,
  trigger: Trigger,
  pick: Suggestion,
): { text: string; caret: number } {
  // The closing space also ends the trigger: findTrigger finds nothing before the new caret, so
  // the list does not reopen.
  const insert = pick.kind === "user" ? `@${pick.username} ` : `${pick.emoji} `;
  return {
    text: text.slice(0, trigger.start) + insert + text.slice(caret),
    caret: trigger.start + insert.length,
  };
}
