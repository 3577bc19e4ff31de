// Ringing, answering and ending calls in direct conversations, driven by the voice states.
import type { CallContent, CallKind } from "../../../protocol/voice.ts";
import { isBlocked, otherPerson, requireChannel, resolveChannel } from "../access.ts";
import type { AppContext } from "../context.ts";
import { badRequest, notFound } from "../http/errors.ts";
import { voiceStates } from "../voice/states.ts";

/** Writes a system line of a conversation ("call" or "nudge"), authored by `authorId`. */
export type RecordLine = (line: {
  channelId: string;
  authorId: string;
  type: "call" | "nudge";
  content: CallContent | Record<string, never>;
}) => unknown;

interface Call {
  channelId: string;
  callerId: string;
  calleeId: string;
  /** Null while ringing. */
  answeredAt: number | null;
}

export interface CallTracker {
  /** The person called refuses a ringing call. */
  decline: (userId: string, channelId: string) => Promise<void>;
  close: () => void;
}

/** An answered call is kept this long at most (it ends when its last person leaves). */
const CALL_TTL_MS = 24 * 60 * 60_000;

export function createCallTracker(ctx: AppContext, record: RecordLine): CallTracker {
  const { db, hub, live } = ctx;
  const states = voiceStates(ctx);
  // The calls live in the store ("call:{channel}"), so a call rung through one node is answered or
  // ended through any; the ringing timers are the node's that rang.
  const keyOf = (channelId: string) => `call:${channelId}`;
  const timers = new Map<string, NodeJS.Timeout>();
  const ringMs = ctx.config.callRingSeconds * 1000;
  const load = async (channelId: string): Promise<Call | null> => {
    const raw = await live.get(keyOf(channelId));
    return raw ? (JSON.parse(raw) as Call) : null;
  };
  const save = (call: Call) =>
    live.set(
      keyOf(call.channelId),
      JSON.stringify(call),
      call.answeredAt === null ? ringMs + 10_000 : CALL_TTL_MS,
    );
  const stopTimer = (channelId: string) => {
    const timer = timers.get(channelId);
    if (timer) clearTimeout(timer);
    timers.delete(channelId);
  };

  // Runs from timers too: a failure to record is logged, never thrown out of the event loop.
  const writeLine = (call: Call, kind: CallKind, duration: number) => {
    const failed = (error: unknown) => console.error("[servidor] erro ao registrar chamada:", error);
    const content: CallContent = { kind, duration };
    try {
      Promise.resolve(
        record({ channelId: call.channelId, authorId: call.callerId, type: "call", content }),
      ).catch(failed);
    } catch (error) {
      failed(error);
    }
  };

  const end = async (call: Call, kind: CallKind) => {
    stopTimer(call.channelId);
    // Of two nodes ending the same call at once, one takes it and tells.
    if ((await live.take(keyOf(call.channelId))) === null) return;
    hub.toUsers([call.callerId, call.calleeId]).emit("call:end", { channelId: call.channelId });
    const duration =
      kind === "completed" && call.answeredAt !== null
        ? Math.max(0, Math.round((Date.now() - call.answeredAt) / 1000))
        : 0;
    writeLine(call, kind, duration);
  };

  const answer = async (call: Call) => {
    stopTimer(call.channelId);
    call.answeredAt = Date.now();
    await save(call);
    hub.toUsers([call.callerId, call.calleeId]).emit("call:answered", { channelId: call.channelId });
  };

  const entered = async (userId: string, channelId: string) => {
    const access = await resolveChannel(db, channelId);
    if (access?.kind !== "dm") return;
    const other = otherPerson(access, userId);
    const call = await load(channelId);
    if (call) {
      if (call.answeredAt === null && userId === call.calleeId) await answer(call);
      return;
    }
    if ((await states.get(other))?.channelId === channelId) {
      // The other person is already there (their ringing ended): this is joining, not calling.
      await answer({ channelId, callerId: other, calleeId: userId, answeredAt: null });
      return;
    }
    if ((await isBlocked(db, other, userId)) || (await isBlocked(db, userId, other))) return;
    const ringing: Call = { channelId, callerId: userId, calleeId: other, answeredAt: null };
    await save(ringing);
    stopTimer(channelId);
    timers.set(
      channelId,
      setTimeout(() => {
        timers.delete(channelId);
        void (async () => {
          const current = await load(channelId);
          if (current && current.answeredAt === null && current.callerId === userId) {
            await end(current, "missed");
          }
        })().catch((error: unknown) => console.error("[servidor] erro ao encerrar chamada:", error));
      }, ringMs),
    );
    hub.toUser(other).emit("call:ring", { channelId, callerId: userId });
  };

  const left = async (userId: string, channelId: string) => {
    const call = await load(channelId);
    if (!call) return;
    // The caller hanging up before an answer leaves a missed call for the other person.
    if (call.answeredAt === null) {
      if (userId === call.callerId) await end(call, "missed");
      return;
    }
    // An answered call is between two people: one of them hanging up ends it for both, so the
    // other is not left alone on an open line, and the call is recorded here, once.
    if (userId === call.callerId || userId === call.calleeId) await end(call, "completed");
  };

  states.onChange(async (userId, previous, next) => {
    if (previous?.channelId === next?.channelId) return;
    if (previous) await left(userId, previous.channelId);
    if (next) await entered(userId, next.channelId);
  });

  return {
    decline: async (userId, channelId) => {
      const access = await requireChannel(db, channelId, userId);
      if (access.kind !== "dm") throw badRequest("Chamadas só existem em conversas diretas.");
      const call = await load(channelId);
      if (!call || call.answeredAt !== null) throw notFound("Nenhuma chamada tocando nesta conversa.");
      if (call.calleeId !== userId) throw badRequest("Só quem recebe a chamada pode recusar.");
      await end(call, "declined");
    },
    close: () => {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },
  };
}
