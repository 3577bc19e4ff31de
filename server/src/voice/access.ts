// Who may enter a voice channel or a conversation's call.
import { Permission, hasPermission } from "../../../protocol/permissions.ts";
import { isBlocked, otherPerson, requireChannelPermissions, type ChannelAccess } from "../access.ts";
import type { Db } from "../db.ts";
import { badRequest, forbidden } from "../http/errors.ts";

export const CALL_BLOCKED = "Essa pessoa não aceita chamadas suas.";

/** A voice channel the user may connect to, or a conversation of theirs whose other person has not
 *  blocked them; 404 for what they cannot see. Returns the access and the user's permissions there. */
export async function requireVoiceAccess(
  db: Db,
  channelId: string,
  userId: string,
): Promise<{ access: ChannelAccess; permissions: number }> {
  const { access, permissions } = await requireChannelPermissions(db, channelId, userId);
  if (access.kind === "server") {
    if (access.channel.type !== "voice") throw badRequest("Esse canal não é de voz.");
    if (!hasPermission(permissions, Permission.CONNECT)) {
      throw forbidden("Você não tem permissão para entrar neste canal de voz.");
    }
  } else if (await isBlocked(db, otherPerson(access, userId), userId)) {
    throw forbidden(CALL_BLOCKED);
  }
  return { access, permissions };
}
