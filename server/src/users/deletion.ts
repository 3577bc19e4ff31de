// Account removal: the profile and its pictures, friendships, sessions, keys, every message the
// user sent (with attachments) and the servers they created. Other people's rows stay.
import type { DeleteMeBody } from "../../../protocol/account.ts";
import type { OkAnswer } from "../../../protocol/auth.ts";
import { channelAudience, resolveChannel } from "../access.ts";
import type { AppContext } from "../context.ts";
import type { Db } from "../db.ts";
import { HttpError } from "../http/errors.ts";
import { objectBody } from "../http/validate.ts";
import * as fields from "../auth/fields.ts";
import type { AuthLimits } from "../auth/limits.ts";
import { checkAuthKey } from "../auth/passwords.ts";
import { fileNameOf, removeFiles } from "../files/store.ts";
import { channelFileNames, storedFileNames } from "../servers/cleanup.ts";
import { demandRotation } from "../servers/removal.ts";
import { forgetPresence, sendPresenceSnapshot, visibleUsers } from "../presence/index.ts";
import { emptyVoiceChannels, removeFromVoice, revokeVoice, voiceChannelIds } from "../voice/index.ts";
import { credentialsById } from "./store.ts";
import type { SignedInScope } from "../http/routes.ts";

export const WRONG_PASSWORD = "Senha incorreta.";

interface Removal {
  ownedServers: string[];
  /** Servers of others the user leaves. */
  memberships: string[];
  relations: string[];
  /** The user's messages in channels that survive, to be taken off other people's screens. */
  messages: { id: string; channelId: string }[];
  files: string[];
}

const column = async (db: Db, sql: string, ...params: unknown[]): Promise<string[]> =>
  ((await db.prepare(sql).all(...params)) as Record<string, unknown>[]).map((row) =>
    String(Object.values(row)[0]),
  );

/** Channels that disappear with the account: those of the servers it created and its conversations. */
async function channelsGoneWith(db: Db, userId: string): Promise<string[]> {
  return [
    ...(await column(
      db,
      "SELECT c.id FROM channels c JOIN servers s ON s.id = c.server_id WHERE s.owner_id = ?",
      userId,
    )),
    ...(await column(db, "SELECT id FROM dms WHERE user_a = ? OR user_b = ?", userId, userId)),
  ];
}

/** Deletes everything the account owns in one transaction; answers what others must hear about. */
export async function removeAccount(db: Db, userId: string): Promise<Removal> {
  return db.transaction(async (): Promise<Removal> => {
    const ownedServers = await column(db, "SELECT id FROM servers WHERE owner_id = ?", userId);
    const memberships = await column(
      db,
      "SELECT server_id FROM members m JOIN servers s ON s.id = m.server_id WHERE m.user_id = ? AND s.owner_id <> ?",
      userId,
      userId,
    );
    const relations = await column(db, "SELECT other_id FROM relationships WHERE user_id = ?", userId);
    const goneChannels = await channelsGoneWith(db, userId);
    const gone = new Set(goneChannels);
    const own = (await db.prepare("SELECT id, channel_id FROM messages WHERE author_id = ?").all(userId)) as {
      id: string;
      channel_id: string;
    }[];
    const messages = own
      .filter((m) => !gone.has(m.channel_id))
      .map((m) => ({ id: m.id, channelId: m.channel_id }));

    const files = new Set<string>([
      // Icons the user uploaded for servers of others stay with those servers.
      ...(await column(db, "SELECT name FROM files WHERE owner_id = ? AND kind <> 'icon'", userId)),
      ...(await column(
        db,
        "SELECT f.name FROM files f JOIN messages m ON m.id = f.message_id WHERE m.author_id = ?",
        userId,
      )),
      ...(await column(db, "SELECT attachments FROM messages WHERE author_id = ?", userId)).flatMap(
        storedFileNames,
      ),
      ...(
        await column(db, "SELECT icon_url FROM servers WHERE owner_id = ? AND icon_url IS NOT NULL", userId)
      ).flatMap((url) => fileNameOf(url) ?? []),
    ]);
    // Files of the channels that go; their messages and keys follow the servers and conversations.
    for (const name of await channelFileNames(db, goneChannels)) files.add(name);
    await db.prepare("DELETE FROM messages WHERE author_id = ?").run(userId);
    // Whoever leaves must not read what the others write next.
    for (const serverId of memberships) await demandRotation(db, serverId);
    await db.prepare("DELETE FROM servers WHERE owner_id = ?").run(userId);
    const dropFile = db.prepare("DELETE FROM files WHERE name = ?");
    for (const name of files) await dropFile.run(name);
    // Sessions, memberships, roles held, bans, relationships, blocks, conversations, reactions and
    // key envelopes addressed to the user go with the row.
    await db.prepare("DELETE FROM users WHERE id = ?").run(userId);
    return { ownedServers, memberships, relations, messages, files: [...files] };
  })();
}

export function registerDeletionRoutes(api: SignedInScope, ctx: AppContext, limits: AuthLimits): void {
  const { db } = ctx;

  api.on("DELETE /me", async (request): Promise<OkAnswer> => {
    const { userId } = request.session;
    const body = objectBody(request.body) as Partial<Record<keyof DeleteMeBody, unknown>>;
    const authKey = fields.authKey(body.authKey);
    await limits.account(`user:${userId}`);
    const row = await credentialsById(db, userId);
    if (!(await checkAuthKey(authKey, row?.auth_hash))) throw new HttpError(403, WRONG_PASSWORD);
    await limits.accountSucceeded(`user:${userId}`);

    // Out of voice while those who saw the user there (and in the channels and calls that go with
    // the account) can still be found and told.
    await removeFromVoice(ctx, userId);
    const sharedServers = await column(
      db,
      "SELECT m.server_id FROM members m JOIN servers s ON s.id = m.server_id WHERE m.user_id = ? AND s.owner_id <> ?",
      userId,
      userId,
    );
    const sharedVoice: string[] = [];
    for (const serverId of sharedServers) sharedVoice.push(...(await voiceChannelIds(db, serverId)));
    await revokeVoice(ctx, userId, sharedVoice);

    await emptyVoiceChannels(ctx, await channelsGoneWith(db, userId));
    const peers = await visibleUsers(db, userId);
    const ownedServerMembers = await column(
      db,
      "SELECT DISTINCT m.user_id FROM members m JOIN servers s ON s.id = m.server_id WHERE s.owner_id = ? AND m.user_id <> ?",
      userId,
      userId,
    );
    const removal = await removeAccount(db, userId);
    // The rows are gone; the blobs follow (a crash here leaves only unreferenced files).
    await removeFiles(db, ctx.config.dataDir, removal.files);

    const { hub } = ctx;
    for (const serverId of removal.ownedServers) {
      hub.toServer(serverId).emit("server:delete", { id: serverId });
      hub.emptyServerRoom(serverId);
    }
    for (const serverId of removal.memberships) {
      hub.toServer(serverId).emit("member:leave", { serverId, userId });
      hub.toServer(serverId).emit("key:rotate", { serverId });
    }
    // Nobody shares anything with the account any more, so no later change would say it went offline.
    await forgetPresence(ctx, userId, peers);
    // Members of the servers that went with the account may no longer share anything either.
    for (const member of ownedServerMembers) await sendPresenceSnapshot(ctx, member);
    for (const otherId of removal.relations) hub.toUser(otherId).emit("relationship", { userId });
    const audiences = new Map<string, string[]>();
    for (const message of removal.messages) {
      let audience = audiences.get(message.channelId);
      if (!audience) {
        const access = await resolveChannel(db, message.channelId);
        audience = access ? await channelAudience(db, access) : [];
        audiences.set(message.channelId, audience);
      }
      hub.toUsers(audience).emit("message:delete", { id: message.id, channelId: message.channelId });
    }
    hub.endUser(userId);
    return { ok: true };
  });
}
