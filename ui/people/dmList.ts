// Which direct conversations the home sidebar lists, and in which form.
import type { Dm, Id, User } from "../../protocol/records.ts";

export interface DmListInput {
  dms: Dm[];
  users: Record<Id, User>;
  unread: Record<Id, number>;
  open: string;
  isHidden: (id: Id) => boolean;
  search: string;
}

/** Shown: not closed, or unread, or open; filtered by the recipient's names, ignoring case. */
export function listedDms({ dms, users, unread, open, isHidden, search }: DmListInput): Dm[] {
  const needle = search.trim().toLowerCase();
  return dms.filter((dm) => {
    if (!dm.recipient) return false;
    if (isHidden(dm.id) && !(unread[dm.id] ?? 0) && dm.id !== open) return false;
    if (needle === "") return true;
    const user = users[dm.recipient.id] ?? dm.recipient;
    return user.displayName.toLowerCase().includes(needle) || user.username.toLowerCase().includes(needle);
  });
}
