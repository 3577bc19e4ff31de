// Channels, categories and their layout. Every change needs MANAGE_CHANNELS.
import { CATEGORY_NAME_MAX, CHANNEL_NAME_MAX, CHANNEL_TOPIC_MAX } from "../../../protocol/communities.ts";
import { Permission } from "../../../protocol/permissions.ts";
import { isMember, requireServerPermission } from "../access.ts";
import type { AppContext } from "../context.ts";
import type { Db } from "../db.ts";
import { removeFiles } from "../files/store.ts";
import { badRequest, notFound } from "../http/errors.ts";
import { integer, objectBody, text, type Body } from "../http/validate.ts";
import { isId, newId } from "../ids.ts";
import { toCategory, toChannel, type CategoryRow, type ChannelRow } from "../records.ts";
import { emptyVoiceChannels } from "../voice/index.ts";
import { channelFileNames } from "./cleanup.ts";
import { idParam } from "./params.ts";
import { categoriesOf, channelRow, channelsOf } from "./queries.ts";
import type { SignedInScope } from "../http/routes.ts";

const CHANNEL_NAME_ERROR = `O nome do canal deve ter de 1 a ${CHANNEL_NAME_MAX} caracteres.`;
const CATEGORY_NAME_ERROR = `O nome da categoria deve ter de 1 a ${CATEGORY_NAME_MAX} caracteres.`;
/**
 * Bounds only positions sent in a layout; new channels and categories take the next number after
 * the last one.
 */
const POSITION_MAX = 100_000;

/** Text channel names are lower case with a hyphen for each blank, as the editor shows them. */
function channelName(value: unknown, type: string): string {
  // Each whitespace character becomes its own hyphen, so runs are not collapsed: "Sala  Geral"
  // gives "sala--geral" for a text channel, while a voice channel keeps the name as text()
  // returned it.
  const name = text(value, CHANNEL_NAME_ERROR, { min: 1, max: CHANNEL_NAME_MAX });
  return type === "text" ? name.toLowerCase().replace(/\s/g, "-") : name;
}

function categoryName(value: unknown): string {
  return text(value, CATEGORY_NAME_ERROR, { min: 1, max: CATEGORY_NAME_MAX });
}

/** A category id of this server, or null; anything else is refused. */
async function categoryOf(db: Db, serverId: string, value: unknown): Promise<string | null> {
  if (value === null || value === undefined) return null;
  if (!isId(value)) throw badRequest("Categoria inválida.");
  const row = await db
    .prepare("SELECT 1 FROM categories WHERE id = ? AND server_id = ?")
    .get(value, serverId);
  // The same answer covers an unknown category and one of another server, so a caller cannot tell
  // which ids exist elsewhere.
  if (!row) throw badRequest("Categoria inválida.");
  return value;
}

/** The channel, when the user is a member of its server (a foreign channel is not revealed). */
async function findChannel(db: Db, channelId: string, userId: string): Promise<ChannelRow> {
  const row = await channelRow(db, channelId);
  // Membership is all that is checked here; routes that change the channel must still ask for
  // MANAGE_CHANNELS.
  if (!row || !(await isMember(db, row.server_id, userId))) throw notFound("Canal não encontrado.");
  return row;
}

/**
 * Does no membership check of its own; findCategory adds it for ids that come from a client.
 */
async function categoryRow(
  db: Db,
  categoryId: string,
): Promise<(CategoryRow & { server_id: string }) | undefined> {
  return (await db.prepare("SELECT * FROM categories WHERE id = ?").get(categoryId)) as
    (CategoryRow & { server_id: string }) | undefined;
}

async function findCategory(
  db: Db,
  categoryId: string,
  userId: string,
): Promise<CategoryRow & { server_id: string }> {
  const row = await categoryRow(db, categoryId);
  if (!row || !(await isMember(db, row.server_id, userId))) throw notFound("Categoria não encontrada.");
  return row;
}

/**
 * Reads the layout afresh, so it must run after the change has been committed. The server's room
 * and the caller get the same data.
 */
async function sendLayout(ctx: AppContext, serverId: string) {
  const layout = {
    channels: await channelsOf(ctx.db, serverId),
    categories: await categoriesOf(ctx.db, serverId),
  };
  ctx.hub.toServer(serverId).emit("layout", { serverId, ...layout });
  return layout;
}

/**
 * For categories the order of the list is the position; channels carry an explicit position
 * instead.
 */
interface LayoutPlan {
  categories: string[];
  channels: { id: string; categoryId: string | null; position: number }[];
}

/** Checks the whole layout before anything is written: lists of objects, no repeated ids, and every
 *  id (channel, category and each channel's new category) belonging to this server. */
async function layoutPlan(db: Db, serverId: string, body: Body): Promise<LayoutPlan> {
  const invalid = "Disposição de canais inválida.";
  const foreign = "Um canal ou categoria não pertence a este servidor.";
  if (!Array.isArray(body.categories) || !Array.isArray(body.channels)) throw badRequest(invalid);
  // Both id sets are loaded once, so each entry below costs a set lookup and not a query.
  const ownCategories = new Set((await categoriesOf(db, serverId)).map((category) => category.id));
  const ownChannels = new Set((await channelsOf(db, serverId)).map((channel) => channel.id));
  // Null and arrays also have typeof "object", hence the extra tests before the item is read as a
  // record.
  const entry = (item: unknown): Body => {
    if (typeof item !== "object" || item === null || Array.isArray(item)) throw badRequest(invalid);
    return item as Body;
  };
  const categories = body.categories.map((item) => {
    const { id } = entry(item);
    if (!isId(id)) throw badRequest(invalid);
    if (!ownCategories.has(id)) throw badRequest(foreign);
    return id;
  });
  const channels = body.channels.map((item) => {
    const { id, categoryId, position } = entry(item);
    if (!isId(id)) throw badRequest(invalid);
    if (!ownChannels.has(id)) throw badRequest(foreign);
    // A missing categoryId is treated like null: the channel is placed outside any category.
    if (categoryId !== null && categoryId !== undefined) {
      if (!isId(categoryId)) throw badRequest(invalid);
      if (!ownCategories.has(categoryId)) throw badRequest(foreign);
    }
    return {
      id,
      categoryId: (categoryId as string | null | undefined) ?? null,
      position: integer(position, invalid, { min: 0, max: POSITION_MAX }),
    };
  });
  // A set drops repeats, so ids [a, b, a] give size 2 against length 3 and are refused. Ids left
  // out of the lists are accepted and keep their current place.
  if (
    new Set(categories).size !== categories.length ||
    new Set(channels.map((c) => c.id)).size !== channels.length
  ) {
    throw badRequest(invalid);
  }
  return { categories, channels };
}

/**
 * The routes share one sequence: resolve the server, require MANAGE_CHANNELS there, validate,
 * write, then tell the server's room. Events go out only after the write, so clients never hear of
 * a change that was rolled back.
 */
export function registerChannelRoutes(api: SignedInScope, ctx: AppContext): void {
  const { db } = ctx;

  api.on("POST /servers/:id/channels", async (request) => {
    const { userId } = request.session;
    const serverId = idParam(request, "id");
    const body = objectBody(request.body);
    await requireServerPermission(db, serverId, userId, Permission.MANAGE_CHANNELS);
    // The type is settled before the name, because channelName applies different rules to text and
    // voice.
    if (body.type !== "text" && body.type !== "voice") throw badRequest("Tipo de canal inválido.");
    const type = body.type;
    const name = channelName(body.name, type);
    const categoryId = await categoryOf(db, serverId, body.categoryId);
    const channelId = newId();
    // db.transaction returns a function, which the trailing () runs. Reading the last position and
    // inserting belong to one unit.
    await db.transaction(async () => {
      // IS NOT DISTINCT FROM treats two nulls as equal; a plain = would match no uncategorised
      // channel. Positions 0, 1 and 4 give the new channel 5, and an empty group gives MAX null
      // and so position 0.
      const last = (await db
        .prepare(
          "SELECT MAX(position) AS last FROM channels WHERE server_id = ? AND category_id IS NOT DISTINCT FROM ?",
        )
        .get(serverId, categoryId)) as { last: number | null };
      await db
        .prepare(
          "INSERT INTO channels (id, server_id, name, type, category_id, position, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
        )
        .run(channelId, serverId, name, type, categoryId, last.last === null ? 0 : last.last + 1, Date.now());
    })();
    // Read back from the table so that columns left out of the insert, such as topic, carry their
    // defaults.
    const channel = toChannel((await channelRow(db, channelId)) as ChannelRow);
    ctx.hub.toServer(serverId).emit("channel:new", channel);
    return { channel };
  });

  api.on("PATCH /channels/:id", async (request) => {
    const { userId } = request.session;
    const channelId = idParam(request, "id");
    const body = objectBody(request.body);
    // The row comes first because only it tells which server the permission must be checked in.
    const row = await findChannel(db, channelId, userId);
    await requireServerPermission(db, row.server_id, userId, Permission.MANAGE_CHANNELS);
    // The stored type decides the naming rule, as this route cannot change a channel's type.
    // Undefined marks a field that was not sent.
    const name = body.name === undefined ? undefined : channelName(body.name, row.type);
    const topic =
      body.topic === undefined
        ? undefined
        : text(body.topic, `O tópico deve ter no máximo ${CHANNEL_TOPIC_MAX} caracteres.`, {
            max: CHANNEL_TOPIC_MAX,
          });
    if (name === undefined && topic === undefined) throw badRequest("Nada para alterar.");
    // Both columns are written each time; a field not sent gets the value already in the row.
    await db
      .prepare("UPDATE channels SET name = ?, topic = ? WHERE id = ?")
      .run(name ?? row.name, topic ?? row.topic, channelId);
    await sendLayout(ctx, row.server_id);
    return {
      channel: toChannel((await channelRow(db, channelId)) as ChannelRow),
    };
  });

  api.on("DELETE /channels/:id", async (request) => {
    const { userId } = request.session;
    const channelId = idParam(request, "id");
    const row = await findChannel(db, channelId, userId);
    await requireServerPermission(db, row.server_id, userId, Permission.MANAGE_CHANNELS);
    // While the channel still exists, so everyone who saw its participants sees them go.
    await emptyVoiceChannels(ctx, [channelId]);
    // The attachment names are collected before the delete, inside the same transaction.
    const files = await db.transaction(async () => {
      const attachments = await channelFileNames(db, [channelId]);
      await db.prepare("DELETE FROM channels WHERE id = ?").run(channelId);
      return attachments;
    })();
    // Files go only after the commit: a rollback can restore rows but not deleted files.
    await removeFiles(db, ctx.config.dataDir, files);
    // Uses the row read at the start, since the channel can no longer be looked up.
    ctx.hub.toServer(row.server_id).emit("channel:delete", { id: channelId, serverId: row.server_id });
    return { ok: true };
  });

  api.on("POST /servers/:id/categories", async (request) => {
    const { userId } = request.session;
    const serverId = idParam(request, "id");
    const body = objectBody(request.body);
    await requireServerPermission(db, serverId, userId, Permission.MANAGE_CHANNELS);
    const name = categoryName(body.name);
    const categoryId = newId();
    // Category positions are numbered per server, again starting at 0 when there are none.
    await db.transaction(async () => {
      const last = (await db
        .prepare("SELECT MAX(position) AS last FROM categories WHERE server_id = ?")
        .get(serverId)) as {
        last: number | null;
      };
      await db
        .prepare("INSERT INTO categories (id, server_id, name, position) VALUES (?, ?, ?, ?)")
        .run(categoryId, serverId, name, last.last === null ? 0 : last.last + 1);
    })();
    await sendLayout(ctx, serverId);
    const category = toCategory((await categoryRow(db, categoryId)) as CategoryRow);
    return { category };
  });

  api.on("PATCH /categories/:id", async (request) => {
    const { userId } = request.session;
    const categoryId = idParam(request, "id");
    const body = objectBody(request.body);
    const row = await findCategory(db, categoryId, userId);
    await requireServerPermission(db, row.server_id, userId, Permission.MANAGE_CHANNELS);
    const name = categoryName(body.name);
    await db.prepare("UPDATE categories SET name = ? WHERE id = ?").run(name, categoryId);
    await sendLayout(ctx, row.server_id);
    // The answer combines the row read earlier with the new name, which saves another query.
    return { category: toCategory({ ...row, name }) };
  });

  api.on("DELETE /categories/:id", async (request) => {
    const { userId } = request.session;
    const categoryId = idParam(request, "id");
    const row = await findCategory(db, categoryId, userId);
    await requireServerPermission(db, row.server_id, userId, Permission.MANAGE_CHANNELS);
    // Its channels stay, without a category.
    await db.transaction(async () => {
      // Detaching first means the delete finds no channel still pointing at the category. The
      // channels keep their position numbers.
      await db.prepare("UPDATE channels SET category_id = NULL WHERE category_id = ?").run(categoryId);
      await db.prepare("DELETE FROM categories WHERE id = ?").run(categoryId);
    })();
    await sendLayout(ctx, row.server_id);
    return { ok: true };
  });

  api.on("PUT /servers/:id/layout", async (request) => {
    const { userId } = request.session;
    const serverId = idParam(request, "id");
    const body = objectBody(request.body);
    await requireServerPermission(db, serverId, userId, Permission.MANAGE_CHANNELS);
    // Planning happens before the transaction, so a refused layout writes nothing.
    const plan = await layoutPlan(db, serverId, body);
    await db.transaction(async () => {
      const placeCategory = db.prepare("UPDATE categories SET position = ? WHERE id = ?");
      // The index in the list becomes the position: the first category gets 0, the second 1.
      for (const [index, id] of plan.categories.entries()) await placeCategory.run(index, id);
      const placeChannel = db.prepare("UPDATE channels SET category_id = ?, position = ? WHERE id = ?");
      for (const channel of plan.channels)
        await placeChannel.run(channel.categoryId, channel.position, channel.id);
    })();
    // Returns what is now stored, including entries the request left out, and not an echo of the
    // request.
    return sendLayout(ctx, serverId);
  });
}
