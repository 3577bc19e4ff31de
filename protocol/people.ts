// Request and answer bodies of friends, direct conversations and blocks.
import type { Dm, Id, Relationship, User } from "./records.ts";

/** POST "/relationships": by exact user name (any letter case) or display name, or by id. */
export type AddFriendRequest = { username: string } | { userId: Id };

/** Several users share the typed display name: the client asks which one and sends the id. */
export interface AddFriendChoose {
  choose: User[];
}

/** The request was sent, or completed a friendship because the other side had already asked. */
export interface AddFriendSent {
  accepted: boolean;
  relationship: Relationship;
}

export type AddFriendAnswer = AddFriendChoose | AddFriendSent;

export interface RelationshipsAnswer {
  relationships: Relationship[];
}

/** Realtime "relationship" when a relationship ends: the other user's id. */
export interface RelationshipRemoved {
  userId: Id;
}

export interface DmsAnswer {
  dms: Dm[];
}

/** POST "/dms": the conversation with that user, created on first use. */
export interface OpenDmRequest {
  userId: Id;
}

export interface DmAnswer {
  dm: Dm;
}

/** GET "/blocks": the blocked users' records and their ids. */
export interface BlocksAnswer {
  users: User[];
  blocked: Id[];
}

/** Answer of requests that only change something. */
export interface OkAnswer {
  ok: true;
}
