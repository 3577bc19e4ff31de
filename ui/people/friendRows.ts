// Which people each tab of the friends screen lists, in which order, under which title.
import type { Id, Relationship, User } from "../../protocol/records.ts";
import type { AppState } from "../core/store.ts";

export type FriendsTab = "online" | "all" | "pending" | "blocked" | "add";

export interface PersonEntry {
  user: User;
  /** Absent for a blocked person without a relationship. */
  type: Relationship["type"] | "blocked";
}

const TITLES: Record<Exclude<FriendsTab, "add">, string> = {
  online: "Disponível",
  all: "Todos os amigos",
  pending: "Pendente",
  blocked: "Bloqueados",
};

export function tabTitle(tab: Exclude<FriendsTab, "add">, count: number): string {
  return `${TITLES[tab]} — ${count}`;
}

/** The rows of a list tab: filtered by the search (display name or username, any case), by display name. */
export function friendRows(
  state: Pick<AppState, "relationships" | "users" | "presence">,
  blocked: readonly Id[],
  tab: Exclude<FriendsTab, "add">,
  search: string,
): PersonEntry[] {
  const cached = (user: User) => state.users[user.id] ?? user;
  let rows: PersonEntry[];
  if (tab === "blocked") {
    rows = blocked.flatMap((id) =>
      state.users[id] ? [{ user: state.users[id], type: "blocked" as const }] : [],
    );
  } else {
    rows = Object.values(state.relationships)
      .filter((r) =>
        tab === "pending"
          ? r.type !== "friend"
          : r.type === "friend" && (tab === "all" || r.user.id in state.presence),
      )
      .map((r) => ({ user: cached(r.user), type: r.type }));
  }
  const query = search.trim().toLowerCase();
  if (query)
    rows = rows.filter(
      ({ user }) =>
        user.displayName.toLowerCase().includes(query) || user.username.toLowerCase().includes(query),
    );
  return rows.sort((a, b) => a.user.displayName.localeCompare(b.user.displayName));
}

export function incomingCount(relationships: AppState["relationships"]): number {
  return Object.values(relationships).filter((r) => r.type === "incoming").length;
}

export function friendCount(relationships: AppState["relationships"]): number {
  return Object.values(relationships).filter((r) => r.type === "friend").length;
}
