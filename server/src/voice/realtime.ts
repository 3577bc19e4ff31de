// "voice:update" from clients, "voice:state" to whoever can see the channel, "voice:snapshot" on connect.
import type { VoiceUpdate } from "../../../protocol/events.ts";
import { Permission, hasPermission } from "../../../protocol/permissions.ts";
import type { VoiceState } from "../../../protocol/records.ts";
import { channelAudience, channelPermissions, resolveChannel } from "../access.ts";
import type { AppContext } from "../context.ts";
import type { Db } from "../db.ts";
import { badRequest } from "../http/errors.ts";
import { isId } from "../ids.ts";
import { answerSocket } from "./ack.ts";
import { requireVoiceAccess } from "./access.ts";
import { dropFromRoom } from "./room.ts";
import { voiceStates } from "./states.ts";

function flag(value: unknown): boolean {
  if (value === undefined) return false;
  if (typeof value !== "boolean") throw badRequest("Estado de voz inválido.");
  return value;
}

/** The state a "voice:update" asks for: undefined to leave voice. */
async function parseUpdate(db: Db, userId: string, body: unknown): Promise<VoiceState | undefined> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw badRequest("Estado de voz inválido.");
  }
  const update = body as Partial<Record<keyof VoiceUpdate | "muted" | "deafened" | "streaming", unknown>>;
  if (update.channelId === null || update.channelId === undefined) return undefined;
  if (!isId(update.channelId)) throw badRequest("Canal inválido.");
  const state: VoiceState = {
    userId,
    channelId: update.channelId,
    muted: flag(update.muted),
    deafened: flag(update.deafened),
    streaming: flag(update.streaming),
  };
  await requireVoiceAccess(db, state.channelId, userId);
  return state;
}

async function audienceOf(db: Db, channelId: string): Promise<string[]> {
  const access = await resolveChannel(db, channelId);
  return access ? await channelAudience(db, access) : [];
}

/** The states in channels that `userId` can see. */
async function visibleStates(db: Db, states: VoiceState[], userId: string): Promise<VoiceState[]> {
  const visible = new Map<string, boolean>();
  const shown: VoiceState[] = [];
  for (const state of states) {
    let seen = visible.get(state.channelId);
    if (seen === undefined) {
      const access = await resolveChannel(db, state.channelId);
      seen = access !== null && (await channelPermissions(db, access, userId)) !== 0;
      visible.set(state.channelId, seen);
    }
    if (seen) shown.push(state);
  }
  return shown;
}

/** Sends every socket of the user the states they can see now (after joining a server, say). */
export async function sendVoiceSnapshot(ctx: AppContext, userId: string): Promise<void> {
  const states = await visibleStates(ctx.db, await voiceStates(ctx).all(), userId);
  ctx.hub.toUser(userId).emit("voice:snapshot", { states });
}

/** Takes the user out of voice, telling whoever saw them there. */
export async function clearVoiceState(ctx: AppContext, userId: string): Promise<void> {
  const states = voiceStates(ctx);
  if (await states.get(userId)) await states.set(userId, undefined);
}

/** Takes the user out of voice on the server's side: the state goes (whoever saw it is told) and the
 *  media server drops them from the room, whatever their client does. */
export async function removeFromVoice(ctx: AppContext, userId: string): Promise<void> {
  const state = await voiceStates(ctx).get(userId);
  if (!state) return;
  await clearVoiceState(ctx, userId);
  dropFromRoom(ctx, state.channelId, userId);
}

/** After the user left a server (by choice, kick or ban, their membership already gone): when they
 *  were in one of its voice channels they are removed from it, and the members who still see the
 *  channel and the user themselves are told. */
export async function leaveServerVoice(ctx: AppContext, userId: string, serverId: string): Promise<void> {
  const state = await voiceStates(ctx).get(userId);
  if (!state) return;
  const access = await resolveChannel(ctx.db, state.channelId);
  if (access?.kind === "server" && access.serverId === serverId) await removeFromVoice(ctx, userId);
}

/** After the roles of a server changed: whoever may no longer connect to the voice channel they are
 *  in is removed from it, and everyone concerned is told. */
export async function recheckServerVoice(ctx: AppContext, serverId: string): Promise<void> {
  for (const state of await voiceStates(ctx).all()) {
    const access = await resolveChannel(ctx.db, state.channelId);
    if (access?.kind !== "server" || access.serverId !== serverId) continue;
    if (!hasPermission(await channelPermissions(ctx.db, access, state.userId), Permission.CONNECT)) {
      await removeFromVoice(ctx, state.userId);
    }
  }
}

/** Everyone in these channels leaves voice. Call it while the channels (and their audience) still
 *  exist, before they are deleted, so that whoever saw the participants hears them go. */
export async function emptyVoiceChannels(ctx: AppContext, channelIds: readonly string[]): Promise<void> {
  const gone = new Set(channelIds);
  for (const state of await voiceStates(ctx).all()) {
    if (gone.has(state.channelId)) await removeFromVoice(ctx, state.userId);
  }
}

export function registerVoiceRealtime(ctx: AppContext): void {
  const { db, hub } = ctx;
  const states = voiceStates(ctx);
  // While the server shuts down every socket closes: nobody is left to tell.
  let closing = false;
  ctx.onClose(() => {
    closing = true;
  });

  // Everyone who sees the new channel gets the state; those who only saw the old one see the user leave.
  states.onChange(async (userId, previous, next) => {
    const told = new Set(next ? await audienceOf(db, next.channelId) : []);
    told.add(userId);
    hub.toUsers([...told]).emit("voice:state", { userId, state: next ?? null });
    if (previous && previous.channelId !== next?.channelId) {
      const left = (await audienceOf(db, previous.channelId)).filter((id) => !told.has(id));
      hub.toUsers(left).emit("voice:state", { userId, state: null });
    }
  });

  // The socket whose "voice:update" put each user in voice. When the server itself ends that socket
  // (its session was signed out or revoked), that device leaves the call even while the user's other
  // devices stay connected: a revoked device must not keep hearing the room.
  const voiceSocket = new Map<string, string>();

  ctx.onSocket(async (socket) => {
    const { userId } = socket.data;
    socket.emit("voice:snapshot", { states: await visibleStates(db, await states.all(), userId) });

    socket.on("voice:update", (body, ack) =>
      answerSocket(ack, async () => {
        const next = await parseUpdate(db, userId, body);
        if (next || (await states.get(userId))) await states.set(userId, next);
        if (next) voiceSocket.set(userId, socket.id);
        else voiceSocket.delete(userId);
      }),
    );

    socket.on("disconnect", async (reason) => {
      try {
        if (closing || !(await states.get(userId))) return;
        if (reason === "server namespace disconnect" && voiceSocket.get(userId) === socket.id) {
          voiceSocket.delete(userId);
          await removeFromVoice(ctx, userId);
          return;
        }
        if ((await hub.socketCount(userId)) === 0) {
          voiceSocket.delete(userId);
          await clearVoiceState(ctx, userId);
        }
      } catch (error) {
        console.error("[servidor] erro ao limpar estado de voz:", error);
      }
    });
  });
}
