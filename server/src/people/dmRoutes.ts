// REST for direct conversations: the list and opening one with a user.
import type { DmAnswer, DmsAnswer } from "../../../protocol/people.ts";
import { isBlocked } from "../access.ts";
import type { AppContext } from "../context.ts";
import { badRequest, forbidden } from "../http/errors.ts";
import { sendPresenceSnapshot } from "../presence/index.ts";
import { id, objectBody } from "../http/validate.ts";
import { ensureDm, listDms } from "./dms.ts";
import { requireUser } from "./users.ts";
import type { SignedInScope } from "../http/routes.ts";

/** Refusal for someone the other person blocked: they cannot reach them any more. */
export const BLOCKED_BY_OTHER = "Essa pessoa não aceita mensagens suas.";

export function registerDmRoutes(api: SignedInScope, ctx: AppContext): void {
  const { db } = ctx;

  api.on("GET /dms", async (request): Promise<DmsAnswer> => {
    const { userId } = request.session;
    return { dms: await listDms(db, userId) };
  });

  api.on("POST /dms", async (request): Promise<DmAnswer> => {
    const { userId } = request.session;
    const otherId = id(objectBody(request.body).userId, "Usuário inválido.");
    if (otherId === userId) throw badRequest("Você não pode abrir uma conversa consigo mesmo.");
    const recipient = await requireUser(db, otherId);
    if (await isBlocked(db, otherId, userId)) throw forbidden(BLOCKED_BY_OTHER);
    const dm = await ensureDm(db, userId, otherId);
    // A new conversation lets both see each other's presence from now on.
    await sendPresenceSnapshot(ctx, userId);
    await sendPresenceSnapshot(ctx, otherId);
    return { dm: { id: dm.id, recipient } };
  });
}
