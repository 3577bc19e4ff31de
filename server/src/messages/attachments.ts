// Encrypted attachment files: upload with a per-user quota, and removal once no message holds them.
import type { FastifyRequest } from "fastify";
import type { SessionAuth } from "../auth/tokens.ts";
import type { SignedInScope } from "../http/routes.ts";
import { MAX_UPLOAD_SIZE, type UploadAnswer } from "../../../protocol/messages.ts";
import { Permission } from "../../../protocol/permissions.ts";
import type { AppContext } from "../context.ts";
import { removeFiles, saveFile } from "../files/store.ts";
import { HttpError, badRequest } from "../http/errors.ts";
import { rateLimiter } from "../http/rateLimits.ts";
import { requireChannelView, requireTextChannel } from "./rules.ts";

/** Uploads that no message took within this time are removed. */
export const UNCLAIMED_TTL_MS = 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

const MB = 1024 * 1024;
const TOO_LARGE = "O arquivo passa de 25 MB.";

async function storageUsed(ctx: AppContext, userId: string): Promise<number> {
  const row = (await ctx.db
    .prepare("SELECT COALESCE(SUM(size), 0) AS used FROM files WHERE owner_id = ? AND kind = 'attachment'")
    .get(userId)) as { used: number };
  return row.used;
}

/** Removes the stored files of messages that are being (or were) deleted. */
export async function removeMessageFiles(ctx: AppContext, messageIds: readonly string[]): Promise<void> {
  if (messageIds.length === 0) return;
  const rows = (await ctx.db
    .prepare(
      `SELECT name FROM files WHERE kind = 'attachment' AND message_id IN (${ctx.db.sql.jsonList("?")})`,
    )
    .all(JSON.stringify(messageIds))) as { name: string }[];
  await removeFiles(
    ctx.db,
    ctx.config.dataDir,
    rows.map((r) => r.name),
  );
}

/**
 * Attachment files nothing holds any more: their message is gone (deleted with its channel, its
 * conversation or its author's account), their channel is gone, their uploader is gone, or no message
 * took them within a day.
 */
export async function sweepAttachments(ctx: AppContext, now = Date.now()): Promise<number> {
  const rows = (await ctx.db
    .prepare(
      `SELECT f.name FROM files f
       WHERE f.kind = 'attachment' AND (
         f.owner_id IS NULL
         OR (f.message_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.id = f.message_id))
         OR (f.message_id IS NULL AND f.created_at < ?)
         OR (f.channel_id IS NOT NULL
             AND NOT EXISTS (SELECT 1 FROM channels c WHERE c.id = f.channel_id)
             AND NOT EXISTS (SELECT 1 FROM dms d WHERE d.id = f.channel_id))
       )`,
    )
    .all(now - UNCLAIMED_TTL_MS)) as { name: string }[];
  await removeFiles(
    ctx.db,
    ctx.config.dataDir,
    rows.map((r) => r.name),
  );
  return rows.length;
}

function startSweeper(ctx: AppContext): void {
  const run = async () => {
    try {
      await sweepAttachments(ctx);
    } catch (error) {
      console.error("[servidor] limpeza de anexos falhou:", error);
    }
  };
  void run();
  const timer = setInterval(() => void run(), SWEEP_EVERY_MS);
  timer.unref();
  ctx.onClose(() => clearInterval(timer));
}

export function registerAttachments(api: SignedInScope, ctx: AppContext): void {
  const uploads = rateLimiter("uploads", ctx);
  startSweeper(ctx);

  // The raw parser lives in its own scope so that no other route accepts octet-stream bodies.
  void api.app.register(async (scope) => {
    scope.addContentTypeParser(
      "application/octet-stream",
      { parseAs: "buffer", bodyLimit: MAX_UPLOAD_SIZE },
      (_request, body, done) => done(null, body),
    );
    scope.setErrorHandler((error, _request, reply) => {
      if ((error as { code?: string }).code === "FST_ERR_CTP_BODY_TOO_LARGE") {
        return reply.code(413).send({ error: TOO_LARGE });
      }
      throw error;
    });

    const uploader = async (request: FastifyRequest<{ Params: { id: string } }>) => {
      // The signed-in scope's hook has already refused a request without a session.
      const { userId } = request.session as SessionAuth;
      const { access } = await requireChannelView(ctx.db, request.params.id, userId, Permission.ATTACH_FILES);
      requireTextChannel(access);
      return userId;
    };
    const requireRoom = async (userId: string, size: number) => {
      const quota = ctx.config.storageQuota;
      if ((await storageUsed(ctx, userId)) + size > quota) {
        throw new HttpError(
          413,
          `Seu espaço para anexos acabou (limite de ${Math.floor(quota / MB)} MB). Apague mensagens com anexos para liberar espaço.`,
        );
      }
    };

    scope.post<{ Params: { id: string } }>(
      "/channels/:id/attachments",
      {
        bodyLimit: MAX_UPLOAD_SIZE,
        // Refuse strangers, foreign channels and full quotas before reading up to 25 MB.
        onRequest: async (request) => {
          const declared = Number(request.headers["content-length"] ?? 0);
          const userId = await uploader(request);
          if (declared > MAX_UPLOAD_SIZE) throw new HttpError(413, TOO_LARGE);
          await requireRoom(userId, Number.isFinite(declared) ? declared : 0);
          await uploads.enforce(userId);
        },
      },
      async (request, reply) => {
        const body = request.body;
        if (!Buffer.isBuffer(body)) {
          throw new HttpError(415, "Envie o arquivo cifrado como application/octet-stream.");
        }
        if (body.length === 0) throw badRequest("O arquivo está vazio.");
        const userId = await uploader(request);
        // Checked again with the real size; nothing awaits between this check and the write.
        await requireRoom(userId, body.length);
        const saved = await saveFile(ctx.db, ctx.config.dataDir, body, {
          kind: "attachment",
          ownerId: userId,
          mime: "application/octet-stream",
          channelId: request.params.id,
        });
        const answer: UploadAnswer = { attachment: { url: saved.url, size: saved.size } };
        return reply.send(answer);
      },
    );
  });
}
