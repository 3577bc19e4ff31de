// "voice:update" from clients, "voice:state" to whoever can see the channel, "voice:snapshot" on connect.
import type { VoiceUpdate } from "../../../protocol/events.ts";
import type { VoiceState } from "../../../protocol/records.ts";
import { channelAudience, channelPermissions, resolveChannel } from "../access.ts";
import type { AppContext } from "../context.ts";
import type { Db } from "../db.ts";
import { badRequest } from "../http/errors.ts";
import { isId } from "../ids.ts";
import { answerSocket } from "./ack.ts";
import { requireVoiceAccess } from "./access.ts";
import { clearVoiceState, removeFromVoice } from "./removal.ts";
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
