// The quick switcher's entries (conversations, friends, servers and their channels) and how a
// typed query picks among them: accents and letter case do not matter.
import type { Channel, Id, Server, User } from "../../protocol/records.ts";
import type { AppState } from "../core/store.ts";

export type SwitcherIcon =
  | { kind: "user"; user: User }
  | { kind: "server"; server: Server }
  | { kind: "channel"; type: Channel["type"] };

export type SwitcherAction =
  | { kind: "dm"; conversationId: Id }
  | { kind: "friend"; userId: Id }
  | { kind: "server"; serverId: Id }
  | { kind: "channel"; serverId: Id; channelId: Id };

export interface SwitcherEntry {
  key: string;
  label: string;
  hint: string;
  icon: SwitcherIcon;
  action: SwitcherAction;
}

export const SHOWN_MAX = 10;

/** Decomposed, without combining marks, in lower case. */
export function normalize(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

/** Every place one can jump to, in the switcher's order; empty while signed out. */
export function switcherEntries(
  state: AppState,
  nameOf: (userId: Id, fallback: string) => string,
): SwitcherEntry[] {
  if (!state.me) return [];
  const entries: SwitcherEntry[] = [];
  const listed = new Set<Id>();
  const person = (embedded: User) => state.users[embedded.id] ?? embedded;
  for (const dm of state.dms) {
    if (!dm.recipient) continue;
    const user = person(dm.recipient);
    listed.add(user.id);
    entries.push({
      key: `dm:${dm.id}`,
      label: nameOf(user.id, user.displayName || user.username),
      hint: `@${user.username} · conversa`,
      icon: { kind: "user", user },
      action: { kind: "dm", conversationId: dm.id },
    });
  }
  for (const relationship of Object.values(state.relationships)) {
    if (relationship.type !== "friend" || listed.has(relationship.user.id)) continue;
    const user = person(relationship.user);
    listed.add(user.id);
    entries.push({
      key: `friend:${user.id}`,
      label: nameOf(user.id, user.displayName || user.username),
      hint: `@${user.username} · amigo`,
      icon: { kind: "user", user },
      action: { kind: "friend", userId: user.id },
    });
  }
  for (const server of state.servers) {
    entries.push({
      key: `server:${server.id}`,
      label: server.name,
      hint: "servidor",
      icon: { kind: "server", server },
      action: { kind: "server", serverId: server.id },
    });
    for (const channel of state.details[server.id]?.channels ?? []) {
      entries.push({
        key: `channel:${channel.id}`,
        label: channel.name,
        hint: server.name,
        icon: { kind: "channel", type: channel.type },
        action: { kind: "channel", serverId: server.id, channelId: channel.id },
      });
    }
  }
  return entries;
}

/** The query as matched: trimmed, one leading "#" or "@" dropped, normalised. */
export function switcherQuery(input: string): string {
  return normalize(input.trim().replace(/^[#@]/, ""));
}

/** The first ten entries for an empty query; else the matches, those whose label starts with it first. */
export function matchEntries(entries: readonly SwitcherEntry[], input: string): SwitcherEntry[] {
  const query = switcherQuery(input);
  if (query === "") return entries.slice(0, SHOWN_MAX);
  const found = entries.filter(
    (e) => normalize(e.label).includes(query) || normalize(e.hint).includes(query),
  );
  const starts = found.filter((e) => normalize(e.label).startsWith(query));
  const others = found.filter((e) => !normalize(e.label).startsWith(query));
  return [...starts, ...others].slice(0, SHOWN_MAX);
}
