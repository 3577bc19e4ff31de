// Who may see which messages, and the checks every message route shares.
import { Permission, hasPermission } from "../../../protocol/permissions.ts";
import {
  MAX_ATTACHMENTS,
  MAX_CONTENT_LENGTH,
  MAX_FILE_SIZE,
  MAX_REACTION_LENGTH,
} from "../../../protocol/messages.ts";
import type { StoredAttachment } from "../../../protocol/records.ts";
import {
  channelPermissions,
  requireChannelPermissions,
  resolveChannel,
  type ChannelAccess,
} from "../access.ts";
import type { Db } from "../db.ts";
import { fileNameOf, fileUrl } from "../files/store.ts";
import { badRequest, forbidden, notFound } from "../http/errors.ts";
import { id } from "../http/validate.ts";
import { findMessageRow, type FloorOf, type MessageRow } from "./load.ts";

/** Members without READ_HISTORY see a server channel only from the moment they joined. */
async function historyFloor(
  db: Db,
  access: ChannelAccess,
  userId: string,
  permissions: number,
): Promise<number> {
  if (access.kind === "dm" || hasPermission(permissions, Permission.READ_HISTORY)) return 0;
  const row = (await db
    .prepare("SELECT joined_at FROM members WHERE server_id = ? AND user_id = ?")
    .get(access.serverId, userId)) as { joined_at: number } | undefined;
  return row?.joined_at ?? Number.MAX_SAFE_INTEGER;
}

/** The floor of a user in a channel; someone who cannot see the channel at all reads nothing of it. */
export async function readerFloor(db: Db, access: ChannelAccess, userId: string): Promise<number> {
  const permissions = await channelPermissions(db, access, userId);
  if (permissions === 0) return Number.MAX_SAFE_INTEGER;
  return historyFloor(db, access, userId, permissions);
}

/** The user's floor in each channel, for answers that span several, worked out once per channel. */
export function readerFloors(db: Db, userId: string): FloorOf {
  const known = new Map<string, number>();
  return async (channelId) => {
    let floor = known.get(channelId);
    if (floor === undefined) {
      const access = await resolveChannel(db, channelId);
      floor = access ? await readerFloor(db, access, userId) : Number.MAX_SAFE_INTEGER;
      known.set(channelId, floor);
    }
    return floor;
  };
}

export interface ChannelView {
  access: ChannelAccess;
  permissions: number;
  floor: number;
}

/** A channel the user may read (404 otherwise); `flag`, when given, must be held (403). */
export async function requireChannelView(
  db: Db,
  channelId: unknown,
  userId: string,
  flag = 0,
): Promise<ChannelView> {
  const { access, permissions } = await requireChannelPermissions(
    db,
    id(channelId, "Canal inválido."),
    userId,
    flag,
  );
  return { access, permissions, floor: await historyFloor(db, access, userId, permissions) };
}

/** Voice channels carry keys but no messages. */
export function requireTextChannel(access: ChannelAccess): void {
  if (access.kind === "server" && access.channel.type !== "text") {
    throw badRequest("Canais de voz não têm mensagens.");
  }
}

export interface MessageView extends ChannelView {
  row: MessageRow;
}

/** A message the user may see, else 404 without telling whether it exists. */
export async function requireMessage(db: Db, messageId: unknown, userId: string): Promise<MessageView> {
  const row = await findMessageRow(db, id(messageId, "Mensagem inválida."));
  if (!row) throw notFound("Mensagem não encontrada.");
  let view: ChannelView;
  try {
    view = await requireChannelView(db, row.channel_id, userId);
  } catch {
    throw notFound("Mensagem não encontrada.");
  }
  if (row.created_at < view.floor) throw notFound("Mensagem não encontrada.");
  return { ...view, row };
}

export function requireFlag(permissions: number, flag: number): void {
  if (!hasPermission(permissions, flag)) throw forbidden();
}

/** Stored as sent and never read: only its size is bounded. */
export function messageContent(value: unknown, allowEmpty: boolean): string {
  if (typeof value !== "string") throw badRequest("Conteúdo da mensagem inválido.");
  if (value.length > MAX_CONTENT_LENGTH) throw badRequest("Mensagem grande demais.");
  if (!allowEmpty && value.length === 0) throw badRequest("A mensagem está vazia.");
  return value;
}

/** {url, size} of uploaded files: only those two members are kept. */
export function attachmentList(value: unknown): StoredAttachment[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest("Lista de anexos inválida.");
  if (value.length > MAX_ATTACHMENTS) throw badRequest(`No máximo ${MAX_ATTACHMENTS} anexos por mensagem.`);
  const seen = new Set<string>();
  return value.map((item: unknown) => {
    const entry = item as { url?: unknown; size?: unknown } | null;
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
      throw badRequest("Anexo inválido.");
    }
    const name = fileNameOf(entry.url);
    if (!name) throw badRequest("Endereço de anexo inválido.");
    if (seen.has(name)) throw badRequest("O mesmo anexo aparece duas vezes.");
    seen.add(name);
    const size = entry.size;
    if (typeof size !== "number" || !Number.isInteger(size) || size < 0 || size > MAX_FILE_SIZE) {
      throw badRequest("Tamanho de anexo inválido.");
    }
    return { url: fileUrl(name), size };
  });
}

// Control characters, blanks and broken surrogate halves make no emoji.
const NOT_IN_REACTION = /[\p{Cc}\p{Cs}\s]/u;

/** The reaction text from the (already percent-decoded) path. */
export function reactionText(value: unknown): string {
  if (typeof value !== "string" || value.length === 0 || value.length > MAX_REACTION_LENGTH) {
    throw badRequest("Reação inválida.");
  }
  if (NOT_IN_REACTION.test(value)) throw badRequest("Reação inválida.");
  return value;
}

/** "?before={createdAt}": a whole number of milliseconds. */
export function beforeParam(value: unknown): number | null {
  if (value === undefined || value === "") return null;
  if (typeof value !== "string" || !/^\d{1,16}$/.test(value)) throw badRequest("Parâmetro before inválido.");
  return Number(value);
}
