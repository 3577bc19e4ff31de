import type { AppContext } from "../context.ts";
import { profileAudience } from "./audience.ts";
import { userRow } from "./store.ts";
import { toSelf, toUser } from "../records.ts";

/** Tells everyone concerned that a profile changed: "self:update" to the user's own sockets, "user:update" to the rest. */
export async function announceProfile(ctx: AppContext, userId: string): Promise<void> {
  const row = await userRow(ctx.db, userId);
  if (!row) return;
  const others = await profileAudience(ctx.db, userId);
  ctx.hub.toUsers(others).emit("user:update", toUser(row));
  ctx.hub.toUser(userId).emit("self:update", toSelf(row));
}
