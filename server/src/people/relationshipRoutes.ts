// REST for friends: list, request (by user name, display name or id), accept, remove.
import type { AddFriendAnswer, OkAnswer, RelationshipsAnswer } from "../../../protocol/people.ts";
import type { Relationship } from "../../../protocol/records.ts";
import { isBlocked } from "../access.ts";
import type { AppContext } from "../context.ts";
import { badRequest, forbidden, notFound } from "../http/errors.ts";
import { id, objectBody, text } from "../http/validate.ts";
import { toUser, type UserRow } from "../records.ts";
import {
  announceRelationship,
  listRelationships,
  relationshipType,
  removeRelationship,
  setRelationship,
} from "./relationships.ts";
import { userRow } from "../users/store.ts";
import { userByUsername, usersByDisplayName } from "./users.ts";
import type { SignedInScope } from "../http/routes.ts";

/** Sends a friend request, or completes the friendship when the other side had already asked. */
async function requestFriendship(ctx: AppContext, userId: string, target: UserRow): Promise<AddFriendAnswer> {
  const { db } = ctx;
  if (target.id === userId) throw badRequest("Você não pode adicionar a si mesmo.");
  // The two directions are checked separately because the answers differ: someone who did the
  // blocking can undo it, so they are told how.
  if (await isBlocked(db, userId, target.id)) {
    throw forbidden("Você bloqueou essa pessoa. Desbloqueie para adicionar.");
  }
  // The wording does not reveal that the other person has blocked the user.
  if (await isBlocked(db, target.id, userId)) {
    throw forbidden("Não foi possível enviar o pedido de amizade para essa pessoa.");
  }
  const current = await relationshipType(db, userId, target.id);
  if (current === "friend") throw badRequest("Vocês já são amigos.");
  if (current === "outgoing") throw badRequest("Você já enviou um pedido de amizade para essa pessoa.");
  // Two crossing requests make a friendship. If A asked B, B's side holds "incoming"; when B then
  // asks A, `accepted` is true and both sides become "friend". With no relationship yet, the
  // user's side becomes "outgoing" and the target's "incoming".
  const accepted = current === "incoming";
  const type = accepted ? "friend" : "outgoing";
  await setRelationship(db, userId, target.id, type);
  // Has to follow the write, since each side's event is built from the stored rows. Presence
  // snapshots go out only when the request completed a friendship.
  await announceRelationship(ctx, userId, target.id, accepted);
  return { accepted, relationship: { user: toUser(target), type } };
}

export function registerRelationshipRoutes(api: SignedInScope, ctx: AppContext): void {
  const { db } = ctx;

  api.on("GET /relationships", async (request): Promise<RelationshipsAnswer> => {
    const { userId } = request.session;
    return { relationships: await listRelationships(db, userId) };
  });

  api.on("POST /relationships", async (request): Promise<AddFriendAnswer> => {
    const { userId } = request.session;
    const body = objectBody(request.body);
    // An id takes precedence: when the body has both, `username` is not looked at.
    if (body.userId !== undefined) {
      const target = await userRow(db, id(body.userId, "Usuário inválido."));
      if (!target) throw notFound("Usuário não encontrado.");
      return requestFriendship(ctx, userId, target);
    }
    const name = text(body.username, "Digite o nome de usuário ou o nome de exibição.", { min: 1, max: 64 });
    // A user name wins; "@name" is how people often write one.
    const byUsername =
      (await userByUsername(db, name)) ??
      (name.startsWith("@") ? await userByUsername(db, name.slice(1)) : undefined);
    // The user's own name can match here; requestFriendship then refuses it with a clearer message
    // than "not found".
    if (byUsername) return requestFriendship(ctx, userId, byUsername);
    // The user is dropped from the matches, so sharing a display name with one other person still
    // leaves a single candidate.
    const candidates = (await usersByDisplayName(db, name)).filter((row) => row.id !== userId);
    const [only] = candidates;
    if (!only) throw notFound("Ninguém encontrado com esse nome. Confira e tente de novo.");
    // Several people share the name, so nothing is stored and the matches go back to the caller,
    // who can repeat the request with the chosen `userId`.
    if (candidates.length > 1) return { choose: candidates.map(toUser) };
    return requestFriendship(ctx, userId, only);
  });

  api.on("POST /relationships/:id/accept", async (request): Promise<{ relationship: Relationship }> => {
    const { userId } = request.session;
    const otherId = id(request.params.id, "Usuário inválido.");
    const current = await relationshipType(db, userId, otherId);
    const other = current ? await userRow(db, otherId) : undefined;
    // An "outgoing" request gets the same 404 as none at all, so nobody can accept a request they
    // sent themselves. "friend" passes, which lets a repeated accept succeed.
    if (!other || (current !== "incoming" && current !== "friend")) {
      throw notFound("Pedido de amizade não encontrado.");
    }
    // Already friends: the answer is the same, but nothing is written or announced again.
    if (current === "incoming") {
      await setRelationship(db, userId, otherId, "friend");
      await announceRelationship(ctx, userId, otherId, true);
    }
    return { relationship: { user: toUser(other), type: "friend" } };
  });

  // Unfriend, cancel an outgoing request or refuse an incoming one.
  api.on("DELETE /relationships/:id", async (request): Promise<OkAnswer> => {
    const { userId } = request.session;
    const otherId = id(request.params.id, "Usuário inválido.");
    const previous = await removeRelationship(db, userId, otherId);
    // `previous` is the type read just before the rows were deleted. Undefined means there was
    // nothing to remove, so no event is sent and the answer is still ok. Only a former "friend"
    // changes what the two see of each other's presence; a cancelled or refused request does not.
    if (previous) await announceRelationship(ctx, userId, otherId, previous === "friend");
    return { ok: true };
  });
}
