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
  ringTimer: NodeJS.Timeout | null;
}

export interface CallTracker {
  /** The person called refuses a ringing call. */
  decline: (userId: string, channelId: string) => Promise<void>;
  close: () => void;
}

export function createCallTracker(ctx: AppContext, record: RecordLine): CallTracker {
  const { db, hub } = ctx;
  const states = voiceStates(ctx);
  const calls = new Map<string, Call>();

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

  const end = (call: Call, kind: CallKind) => {
    if (call.ringTimer) clearTimeout(call.ringTimer);
    calls.delete(call.channelId);
    hub.toUsers([call.callerId, call.calleeId]).emit("call:end", { channelId: call.channelId });
    const duration =
      kind === "completed" && call.answeredAt !== null
        ? Math.max(0, Math.round((Date.now() - call.answeredAt) / 1000))
        : 0;
    writeLine(call, kind, duration);
  };

  const answer = (call: Call) => {
    if (call.ringTimer) clearTimeout(call.ringTimer);
    call.ringTimer = null;
    call.answeredAt = Date.now();
    hub.toUsers([call.callerId, call.calleeId]).emit("call:answered", { channelId: call.channelId });
  };

  const entered = async (userId: string, channelId: string) => {
    const access = await resolveChannel(db, channelId);
    if (access?.kind !== "dm") return;
    const other = otherPerson(access, userId);
    const call = calls.get(channelId);
    if (call) {
      if (call.answeredAt === null && userId === call.calleeId) answer(call);
      return;
    }
    if (states.get(other)?.channelId === channelId) {
      // The other person is already there (their ringing ended): this is joining, not calling.
      const joined: Call = {
        channelId,
        callerId: other,
        calleeId: userId,
        answeredAt: null,
        ringTimer: null,
      };
      calls.set(channelId, joined);
      answer(joined);
      return;
    }
    if ((await isBlocked(db, other, userId)) || (await isBlocked(db, userId, other))) return;
    const ringing: Call = { channelId, callerId: userId, calleeId: other, answeredAt: null, ringTimer: null };
    ringing.ringTimer = setTimeout(() => {
      if (calls.get(channelId) === ringing && ringing.answeredAt === null) end(ringing, "missed");
    }, ctx.config.callRingSeconds * 1000);
    calls.set(channelId, ringing);
    hub.toUser(other).emit("call:ring", { channelId, callerId: userId });
  };

  const left = (userId: string, channelId: string) => {
    const call = calls.get(channelId);
    if (!call) return;
    // The caller hanging up before an answer leaves a missed call for the other person.
    if (call.answeredAt === null) {
      if (userId === call.callerId) end(call, "missed");
      return;
    }
    if (states.inChannel(channelId).length === 0) end(call, "completed");
  };

  states.onChange(async (userId, previous, next) => {
    if (previous?.channelId === next?.channelId) return;
    if (previous) left(userId, previous.channelId);
    if (next) await entered(userId, next.channelId);
  });

  return {
    decline: async (userId, channelId) => {
      const access = await requireChannel(db, channelId, userId);
      if (access.kind !== "dm") throw badRequest("Chamadas só existem em conversas diretas.");
      const call = calls.get(channelId);
      if (!call || call.answeredAt !== null) throw notFound("Nenhuma chamada tocando nesta conversa.");
      if (call.calleeId !== userId) throw badRequest("Só quem recebe a chamada pode recusar.");
      end(call, "declined");
    },
    close: () => {
      for (const call of calls.values()) if (call.ringTimer) clearTimeout(call.ringTimer);
      calls.clear();
    },
  };
}
