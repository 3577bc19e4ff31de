// Losing access to voice. Whoever is kicked, banned, leaves, deletes the account or loses the right to
// connect goes from every room concerned, through the media server's room service, whether or not the
// chat server holds a voice state for them (a page may sit in a room without announcing it), and
// every token they were given for those rooms stops working. A deleted channel's room closes whole.
import { Permission, hasPermission } from "../../../protocol/permissions.ts";
import { channelPermissions, resolveChannel, type ChannelAccess } from "../access.ts";
import type { AppContext } from "../context.ts";
import type { Db } from "../db.ts";
import { demandChannelRotation } from "../keys/store.ts";
import { memberIds } from "../servers/queries.ts";
import { closeRoom, dropFromRoom } from "./room.ts";
import { voiceStates } from "./states.ts";

/** Takes the user out of voice, telling whoever saw them there. */
export async function clearVoiceState(ctx: AppContext, userId: string): Promise<void> {
  const states = voiceStates(ctx);
  if (await states.get(userId)) await states.set(userId, undefined);
}

/** Takes the user out of the voice channel or call they are in (a signed-out device, say): the state
 *  goes (whoever saw it is told) and the media server drops them from that room. */
export async function removeFromVoice(ctx: AppContext, userId: string): Promise<void> {
  const state = await voiceStates(ctx).get(userId);
  if (!state) return;
  await clearVoiceState(ctx, userId);
  dropFromRoom(ctx, state.channelId, userId);
}

/** Takes the user out of every one of these rooms for good: their state goes when it names one of
 *  them, and the media server drops them and refuses the tokens they hold for each. */
export async function revokeVoice(
  ctx: AppContext,
  userId: string,
  channelIds: Iterable<string>,
): Promise<void> {
  const rooms = new Set(channelIds);
  const state = await voiceStates(ctx).get(userId);
  if (state && rooms.has(state.channelId)) await clearVoiceState(ctx, userId);
  for (const channelId of rooms) dropFromRoom(ctx, channelId, userId);
}

/** The voice channels of a server. */
export async function voiceChannelIds(db: Db, serverId: string): Promise<string[]> {
  return (
    (await db.prepare("SELECT id FROM channels WHERE server_id = ? AND type = 'voice'").all(serverId)) as {
      id: string;
    }[]
  ).map((row) => row.id);
}

/** After the user left a server (by choice, kick or ban, their membership already gone): out of every
 *  voice channel of it, told to whoever still sees the channel and to the user themselves. */
export async function leaveServerVoice(ctx: AppContext, userId: string, serverId: string): Promise<void> {
  await revokeVoice(ctx, userId, await voiceChannelIds(ctx.db, serverId));
}

/** Everyone in these channels leaves voice and their rooms close. Call it while the channels (and
 *  their audience) still exist, before they are deleted, so whoever saw the participants sees them go. */
export async function emptyVoiceChannels(ctx: AppContext, channelIds: readonly string[]): Promise<void> {
  const gone = new Set(channelIds);
  for (const state of await voiceStates(ctx).all()) {
    if (gone.has(state.channelId)) await clearVoiceState(ctx, state.userId);
  }
  for (const channelId of gone) {
    const access = await resolveChannel(ctx.db, channelId);
    // Text channels have no room; conversations do (their calls).
    if (access?.kind === "server" && access.channel.type !== "voice") continue;
    closeRoom(ctx, channelId);
  }
}

/** Who may connect to which voice channel of a server now: user id → channel ids. */
export type ConnectRights = Map<string, Set<string>>;

export async function connectRights(db: Db, serverId: string): Promise<ConnectRights> {
  const channels: Extract<ChannelAccess, { kind: "server" }>[] = [];
  for (const id of await voiceChannelIds(db, serverId)) {
    const access = await resolveChannel(db, id);
    if (access?.kind === "server") channels.push(access);
  }
  const rights: ConnectRights = new Map();
  for (const userId of await memberIds(db, serverId)) {
    const allowed = new Set<string>();
    for (const access of channels)
      if (hasPermission(await channelPermissions(db, access, userId), Permission.CONNECT))
        allowed.add(access.channel.id);
    rights.set(userId, allowed);
  }
  return rights;
}

/**
 * After the roles of a server changed (`before` taken just ahead of the change): whoever may no longer
 * connect to a voice channel is taken out of its room, whether or not they are in voice now; anyone
 * in voice where they may not be is taken out too. A channel where others stay in the call is flagged
 * for a new key epoch and its members are told at once, so the media key changes while they talk.
 */
export async function recheckServerVoice(
  ctx: AppContext,
  serverId: string,
  before?: ConnectRights,
): Promise<void> {
  const after = await connectRights(ctx.db, serverId);
  const lost = new Map<string, Set<string>>();
  const lose = (userId: string, channelId: string) => {
    const channels = lost.get(userId) ?? new Set<string>();
    channels.add(channelId);
    lost.set(userId, channels);
  };
  for (const [userId, channels] of before ?? [])
    for (const channelId of channels) if (!after.get(userId)?.has(channelId)) lose(userId, channelId);
  for (const state of await voiceStates(ctx).all()) {
    const access = await resolveChannel(ctx.db, state.channelId);
    if (access?.kind !== "server" || access.serverId !== serverId) continue;
    if (!after.get(state.userId)?.has(state.channelId)) lose(state.userId, state.channelId);
  }
  const rotate = new Set<string>();
  for (const [userId, channels] of lost) {
    await revokeVoice(ctx, userId, channels);
    for (const channelId of channels)
      if ((await voiceStates(ctx).inChannel(channelId)).length > 0) rotate.add(channelId);
  }
  for (const channelId of rotate) {
    await demandChannelRotation(ctx.db, channelId);
    ctx.hub.toServer(serverId).emit("key:rotate", { serverId, channelId });
  }
}
