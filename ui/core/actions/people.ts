// Friends, direct conversations and the home view.
import type { AddFriendAnswer, AddFriendRequest } from "../../../protocol/people.ts";
import type { Dm, Id, Relationship } from "../../../protocol/records.ts";
import { apiRequest } from "../api.ts";
import { currentSession } from "../session/session.ts";
import { cacheUsers, getState, setState } from "../store.ts";
import { unhideDm } from "./hiddenDms.ts";
import { rememberServer } from "./lastPlace.ts";
import { markRead } from "./read.ts";

export { hideDm, isDmHidden, unhideDm } from "./hiddenDms.ts";

export async function loadRelationships(): Promise<void> {
  // An answer that arrives once the account was left belongs to nobody here.
  const answer = await currentSession().settle(apiRequest("GET /relationships"));
  if (!answer) return;
  const { relationships } = answer;
  cacheUsers(relationships.map((relationship) => relationship.user));
  const byUser: Record<Id, Relationship> = {};
  for (const relationship of relationships) byUser[relationship.user.id] = relationship;
  setState({ relationships: byUser });
}

/**
 * Asks someone to be friends, by user name (or display name) or, once the user picked among
 * several people with the same name, by id. The answer says which happened.
 */
export async function addFriend(username: string, userId?: Id): Promise<AddFriendAnswer> {
  const body: AddFriendRequest = userId ? { userId } : { username };
  return apiRequest("POST /relationships", { body });
}

export async function acceptFriend(userId: Id): Promise<void> {
  await apiRequest("POST /relationships/:id/accept", { params: { id: userId } });
}

/** Unfriends, cancels an outgoing request or refuses an incoming one. */
export async function removeRelationship(userId: Id): Promise<void> {
  await apiRequest("DELETE /relationships/:id", { params: { id: userId } });
}

export async function loadDms(): Promise<void> {
  const answer = await currentSession().settle(apiRequest("GET /dms"));
  if (!answer) return;
  const { dms } = answer;
  cacheUsers(dms.map((dm) => dm.recipient));
  setState({ dms });
}

/** The conversation with a person, created on first use and put first in the list, not opened. */
export async function ensureDm(userId: Id): Promise<Dm> {
  const { dm } = await apiRequest("POST /dms", { body: { userId } });
  cacheUsers([dm.recipient]);
  setState((s) => (s.dms.some((entry) => entry.id === dm.id) ? null : { dms: [dm, ...s.dms] }));
  return dm;
}

/** The conversation with a person (created on first use), put first in the list, unhidden, opened. */
export async function openDm(userId: Id): Promise<Dm> {
  const dm = await ensureDm(userId);
  unhideDm(dm.id);
  goHome(dm.id);
  return dm;
}

/** The home view: the friends screen, or a direct conversation when its id is given. */
export function goHome(conversationId?: Id): void {
  setState({ activeServerId: null, popout: null, ...(conversationId ? { homeView: conversationId } : {}) });
  rememberServer(null);
  const { homeView } = getState();
  if (homeView !== "friends") markRead(homeView);
}
