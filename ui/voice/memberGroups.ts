// The member list's groups: hoisted roles, then "Disponível", then "Offline", each sorted by the
// shown name. An invisible user is offline here, to themselves as to everyone.
import type { Id, Member, PresenceStatus, Role, ServerDetail, User } from "../../protocol/records.ts";
import { memberRoles } from "../core/permissions.ts";

export interface MemberEntry {
  member: Member;
  name: string;
  online: boolean;
}

export interface MemberGroup {
  title: string;
  members: MemberEntry[];
}

export interface GroupInput {
  detail: ServerDetail;
  users: Record<Id, User>;
  presence: Record<Id, PresenceStatus>;
  me: { id: Id; status: PresenceStatus } | null;
  /** The local nickname the user gave a person, if any. */
  nick: (id: Id) => string | undefined;
}

export function memberGroups({ detail, users, presence, me, nick }: GroupInput): MemberGroup[] {
  const entries = detail.members.map((raw): MemberEntry => {
    const cached = users[raw.id];
    // Cached user fields win over the member record, but roles and nickname belong to the
    // membership and are put back after the spread.
    const member: Member = cached ? { ...raw, ...cached, roles: raw.roles, nickname: raw.nickname } : raw;
    // The user's own status decides for themselves; for others, having a presence entry is enough,
    // whatever its value.
    const online =
      raw.id === me?.id ? me.status !== "invisible" && me.status !== "offline" : raw.id in presence;
    // `||` lets an empty name fall through to the next: server nickname, local nickname, display
    // name, username.
    const name = member.nickname || nick(raw.id) || member.displayName || member.username;
    return { member, name, online };
  });
  // Sorted once; the filters below keep this order within each group.
  entries.sort((a, b) => a.name.localeCompare(b.name));
  // Copied by the spread, since sorting in place would reorder the caller's roles.
  const hoisted = [...detail.roles]
    .filter((r) => r.hoist && !r.isDefault)
    .sort((a, b) => b.position - a.position);
  const placed = new Set<Id>();
  const groups: MemberGroup[] = [];
  // Takes the first hoisted role, so the choice depends on the order memberRoles() returns. One
  // role per member means nobody is listed twice.
  const topHoisted = (member: Member): Role | undefined => memberRoles(detail, member).find((r) => r.hoist);
  for (const role of hoisted) {
    const members = entries.filter((e) => e.online && topHoisted(e.member)?.id === role.id);
    members.forEach((e) => placed.add(e.member.id));
    groups.push({ title: role.name, members });
  }
  groups.push({ title: "Disponível", members: entries.filter((e) => e.online && !placed.has(e.member.id)) });
  groups.push({ title: "Offline", members: entries.filter((e) => !e.online) });
  return groups.filter((g) => g.members.length > 0);
}
