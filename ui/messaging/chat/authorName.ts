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
  const name = useStore((s) => authorOf(s, nicks, serverId, user).name);
  const color = useStore((s) => authorOf(s, nicks, serverId, user).color);
  return { name, color };
}
