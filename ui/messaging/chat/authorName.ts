// How the chat view names a person: server nickname, else the viewer's private nickname, else the
// display name; the name colour comes from the member's roles in a server.
import type { Id, User } from "../../../protocol/records.ts";
import { memberColor } from "../../core/permissions.ts";
import { usePrefsStore } from "../../core/prefs.ts";
import { useStore, type AppState } from "../../core/store.ts";

export interface ShownAuthor {
  name: string;
  color: string | undefined;
}

export function authorOf(
  state: AppState,
  nicks: Record<Id, { nick?: string }>,
  serverId: Id | null,
  user: Pick<User, "id" | "displayName" | "username"> | null | undefined,
): ShownAuthor {
  if (!user) return { name: "Alguém", color: undefined };
  const detail = serverId ? state.details[serverId] : undefined;
  const member = detail?.members.find((m) => m.id === user.id);
  const cached = state.users[user.id];
  const name =
    member?.nickname ||
    nicks[user.id]?.nick ||
    cached?.displayName ||
    user.displayName ||
    cached?.username ||
    user.username ||
    "Alguém";
  return { name, color: serverId ? memberColor(detail, member) : undefined };
}

export function useAuthor(
  serverId: Id | null,
  user: Pick<User, "id" | "displayName" | "username"> | null | undefined,
): ShownAuthor {
  const nicks = usePrefsStore((s) => s.prefs);
  // One look-up per change of the store, kept as one text (colour, then name) so that an unchanged
  // name draws nothing.
  const shown = useStore((s) => {
    const { name, color } = authorOf(s, nicks, serverId, user);
    return `${color ?? ""}\u0000${name}`;
  });
  const cut = shown.indexOf("\u0000");
  return { name: shown.slice(cut + 1), color: shown.slice(0, cut) || undefined };
}
