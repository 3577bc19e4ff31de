// What an accepted signalling socket becomes: a new participant, or (reconnect=1 with the sid of a
// participant still in its grace time) the same participant resumed over the new socket.
import { DisconnectReason, LeaveRequest, LeaveRequest_Action, SignalResponse } from "@livekit/protocol";
import type { WebSocket } from "ws";
import { Participant, type ParticipantOptions } from "./participant.ts";
import type { Rooms } from "./rooms.ts";

export interface SignalRequestParams {
  /** Resume the session of `sid` instead of joining. */
  reconnect: boolean;
  sid: string | null;
  autoSubscribe: boolean;
}

/** The query of a two-connection upgrade (/rtc). */
export function paramsFromQuery(query: URLSearchParams): SignalRequestParams {
  return {
    reconnect: query.get("reconnect") === "1",
    sid: query.get("sid"),
    autoSubscribe: query.get("auto_subscribe") !== "0",
  };
}

export type JoinSettings = Omit<ParticipantOptions, "autoSubscribe">;

export function acceptSignal(
  ws: WebSocket,
  rooms: Rooms,
  params: SignalRequestParams,
  settings: JoinSettings,
): void {
  const { token, log } = settings;
  if (params.reconnect) {
    const room = rooms.get(token.room);
    const existing = params.sid ? room?.participants.get(params.sid) : undefined;
    if (room && existing && existing.identity === token.identity) {
      log(`[mídia] ${token.identity} retomou a sessão em ${token.room}`);
      existing.resume(
        ws,
        settings.rawToken ?? "",
        [...room.participants.values()].filter((p) => p !== existing),
      );
      return;
    }
    // Nothing left to resume (the grace time ran out, or this server started again): the page's
    // client answers this by joining anew.
    const leave = new LeaveRequest({
      canReconnect: true,
      reason: DisconnectReason.STATE_MISMATCH,
      action: LeaveRequest_Action.RECONNECT,
    });
    ws.send(new SignalResponse({ message: { case: "leave", value: leave } }).toBinary());
    ws.close(1000, "no session to resume");
    return;
  }
  const room = rooms.getOrCreate(token.room);
  const participant = new Participant(ws, room, { ...settings, autoSubscribe: params.autoSubscribe });
  room.add(participant).catch((error: unknown) => {
    log(`[mídia] ${token.identity} não entrou em ${token.room}: ${String(error)}`);
    room.remove(participant, 0);
  });
}
