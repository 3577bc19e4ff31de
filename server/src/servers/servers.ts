// Servers: create, read, profile and icon, delete, leave.
import { PROFILE_IMAGE_MAX } from "../../../protocol/account.ts";
import { SERVER_NAME_MAX } from "../../../protocol/communities.ts";
import { DEFAULT_ROLE_PERMISSIONS, Permission } from "../../../protocol/permissions.ts";
import type { Server } from "../../../protocol/records.ts";
import { requireMember, requireServerPermission } from "../access.ts";
import type { AppContext } from "../context.ts";
import { removeFiles, saveFile } from "../files/store.ts";
import { badRequest, forbidden } from "../http/errors.ts";
import { rateLimiter } from "../http/rateLimits.ts";
import { color, objectBody, text } from "../http/validate.ts";
import { newId } from "../ids.ts";
import { sendPresenceSnapshot } from "../presence/index.ts";
import { emptyVoiceChannels } from "../voice/index.ts";
import { channelFileNames } from "./cleanup.ts";
import { IMAGE_BODY_LIMIT, decodeImageDataUrl } from "../users/images.ts";
import { idParam } from "./params.ts";
import { channelsOf, memberIds, serverDetail, serverRecord, serverRow } from "./queries.ts";
import { removeMember } from "./removal.ts";
import type { SignedInScope } from "../http/routes.ts";

const NAME_ERROR = `O nome do servidor deve ter de 1 a ${SERVER_NAME_MAX} caracteres.`;

export function serverName(value: unknown): string {
  return text(value, NAME_ERROR, { min: 1, max: SERVER_NAME_MAX });
}

/** Creates a server owned by `ownerId`: the default role, a text and a voice channel each in its own
 *  category, and the owner as first member at the end of their rail. */
export async function createServer(ctx: AppContext, ownerId: string, name: string): Promise<string> {
  const { db } = ctx;
  const serverId = newId();
  const now = Date.now();
  await db.transaction(async () => {
    await db
      .prepare("INSERT INTO servers (id, name, owner_id, created_at) VALUES (?, ?, ?, ?)")
      .run(serverId, name, ownerId, now);
    await db
      .prepare(
        "INSERT INTO roles (id, server_id, name, permissions, position, is_default) VALUES (?, ?, '@everyone', ?, 0, 1)",
      )
      .run(newId(), serverId, DEFAULT_ROLE_PERMISSIONS);
    const addCategory = db.prepare(
      "INSERT INTO categories (id, server_id, name, position) VALUES (?, ?, ?, ?)",
    );
    const addChannel = db.prepare(
      "INSERT INTO channels (id, server_id, name, type, category_id, position, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)",
    );
    const textCategory = newId();
    const voiceCategory = newId();
    await addCategory.run(textCategory, serverId, "Canais de texto", 0);
    await addCategory.run(voiceCategory, serverId, "Canais de voz", 1);
    await addChannel.run(newId(), serverId, "geral", "text", textCategory, now);
    await addChannel.run(newId(), serverId, "Geral", "voice", voiceCategory, now);
    await addMember(ctx, serverId, ownerId, now);
  })();
  return serverId;
}

/** Inserts the membership with the server placed after the user's current last one in the rail. */
export async function addMember(
  ctx: AppContext,
  serverId: string,
  userId: string,
  now = Date.now(),
): Promise<void> {
  const last = (await ctx.db
    .prepare("SELECT MAX(rail_position) AS last FROM members WHERE user_id = ?")
    .get(userId)) as { last: number | null };
  await ctx.db
    .prepare("INSERT INTO members (server_id, user_id, joined_at, rail_position) VALUES (?, ?, ?, ?)")
    .run(serverId, userId, now, last.last === null ? 0 : last.last + 1);
}

/** Sends the server's record to its members after a change and answers it. */
async function sendServer(ctx: AppContext, serverId: string): Promise<Server> {
  const server = await serverRecord(ctx.db, serverId);
  ctx.hub.toServer(serverId).emit("server:update", server);
  return server;
}

export function registerServerRoutes(api: SignedInScope, ctx: AppContext): void {
  const { db } = ctx;
  const creations = rateLimiter("serverCreations", ctx);

  api.on("POST /servers", async (request) => {
    const { userId } = request.session;
    const body = objectBody(request.body);
    const name = serverName(body.name);
    await creations.enforce(userId);
    const serverId = await createServer(ctx, userId, name);
    ctx.hub.joinServer(userId, serverId);
    return { server: await serverRecord(db, serverId) };
  });

  api.on("GET /servers/:id", async (request) => {
    const { userId } = request.session;
    const serverId = idParam(request, "id");
    await requireMember(db, serverId, userId);
    return serverDetail(db, serverId);
  });

  api.on("PATCH /servers/:id", async (request) => {
    const { userId } = request.session;
    const serverId = idParam(request, "id");
    const body = objectBody(request.body);
    await requireServerPermission(db, serverId, userId, Permission.MANAGE_SERVER);
    const name = body.name === undefined ? undefined : serverName(body.name);
    const bannerColor =
      body.bannerColor === undefined ? undefined : color(body.bannerColor, "Cor da faixa inválida.", true);
    if (name === undefined && bannerColor === undefined) throw badRequest("Nada para alterar.");
    await db.transaction(async () => {
      if (name !== undefined)
        await db.prepare("UPDATE servers SET name = ? WHERE id = ?").run(name, serverId);
      if (bannerColor !== undefined) {
        await db.prepare("UPDATE servers SET banner_color = ? WHERE id = ?").run(bannerColor, serverId);
      }
    })();
    return { server: await sendServer(ctx, serverId) };
  });

  api.on("POST /servers/:id/icon", { bodyLimit: IMAGE_BODY_LIMIT }, async (request) => {
    const { userId } = request.session;
    const serverId = idParam(request, "id");
    await requireServerPermission(db, serverId, userId, Permission.MANAGE_SERVER);
    const image = decodeImageDataUrl(objectBody(request.body).dataUrl, PROFILE_IMAGE_MAX);
    const saved = await saveFile(db, ctx.config.dataDir, image.bytes, {
      kind: "icon",
      ownerId: userId,
      mime: image.mime,
      ext: image.ext,
    });
    const previous = (await serverRow(db, serverId))?.icon_url ?? null;
    try {
      await db.prepare("UPDATE servers SET icon_url = ? WHERE id = ?").run(saved.url, serverId);
    } catch (error) {
      // The new picture is not referenced anywhere: it goes, the old one stays.
      await removeFiles(db, ctx.config.dataDir, [saved.url]);
      throw error;
    }
    await removeFiles(db, ctx.config.dataDir, [previous]);
    return { server: await sendServer(ctx, serverId) };
  });

  api.on("DELETE /servers/:id/icon", async (request) => {
    const { userId } = request.session;
    const serverId = idParam(request, "id");
    await requireServerPermission(db, serverId, userId, Permission.MANAGE_SERVER);
    const previous = (await serverRow(db, serverId))?.icon_url ?? null;
    await db.prepare("UPDATE servers SET icon_url = NULL WHERE id = ?").run(serverId);
    await removeFiles(db, ctx.config.dataDir, [previous]);
    return { server: await sendServer(ctx, serverId) };
  });

  api.on("DELETE /servers/:id", async (request) => {
    const { userId } = request.session;
    const serverId = idParam(request, "id");
    await requireMember(db, serverId, userId);
    const row = await serverRow(db, serverId);
    if (row?.owner_id !== userId) throw forbidden("Só o dono pode excluir o servidor.");
    const channelIds = (await channelsOf(db, serverId)).map((channel) => channel.id);
    await emptyVoiceChannels(ctx, channelIds);
    const formerMembers = await memberIds(db, serverId);
    const files = await db.transaction(async () => {
      const attachments = await channelFileNames(db, channelIds);
      await db.prepare("DELETE FROM servers WHERE id = ?").run(serverId);
      return attachments;
    })();
    await removeFiles(db, ctx.config.dataDir, [...files, row.icon_url]);
    ctx.hub.toServer(serverId).emit("server:delete", { id: serverId });
    ctx.hub.emptyServerRoom(serverId);
    // People who shared only this server stop seeing each other's presence.
    for (const member of formerMembers) await sendPresenceSnapshot(ctx, member);
    return { ok: true };
  });

  api.on("POST /servers/:id/leave", async (request) => {
    const { userId } = request.session;
    const serverId = idParam(request, "id");
    await requireMember(db, serverId, userId);
    if ((await serverRow(db, serverId))?.owner_id === userId) {
      throw badRequest("O dono não pode sair do próprio servidor. Se quiser, exclua o servidor.");
    }
    await removeMember(ctx, serverId, userId, null);
    return { ok: true };
  });
}
