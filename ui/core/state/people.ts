// The people slice: direct conversations, friends and everyone's presence.
import type { Dm, Id, PresenceStatus, Relationship } from "../../../protocol/records.ts";

export interface PeopleSlice {
  dms: Dm[];
  relationships: Record<Id, Relationship>;
  /** Other users' presence; absent means "offline". */
  presence: Record<Id, PresenceStatus>;
}

export function initialPeople(): PeopleSlice {
  return { dms: [], relationships: {}, presence: {} };
}
