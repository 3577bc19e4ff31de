// What an accepted signalling socket becomes: a new participant (two connections at /rtc, one at
// /rtc/v1), or (a reconnect with the sid of a participant still in its grace time) the same
// participant resumed over the new socket.
import { gunzipSync } from "node:zlib";
import {
  DisconnectReason,
  JoinRequest,
  LeaveRequest,
  LeaveRequest_Action,
  SignalResponse,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
  type SessionDescription,
} from "@livekit/protocol";
import type { WebSocket } from "ws";
import { Participant, type ParticipantOptions } from "./participant.ts";
import type { Rooms } from "./rooms.ts";

export interface SignalRequestParams {
  /** Resume the session of `sid` instead of joining. */
  reconnect: boolean;
  sid: string | null;
  autoSubscribe: boolean;
  /** One peer connection (/rtc/v1), with the page's first offer when it sent one. */
  singlePeerConnection?: boolean;
  offer?: SessionDescription;
}

/** Largest join request we unpack (its offer included). */
const MAX_JOIN_REQUEST = 256 * 1024;

/** The join request of a one-connection upgrade (/rtc/v1?join_request=…); throws when unreadable. */
export function paramsFromJoinRequest(encoded: string | null): SignalRequestParams {
  if (!encoded) throw new Error("missing join request");
  const wrapped = WrappedJoinRequest.fromBinary(Buffer.from(encoded, "base64url"));
  const bytes =
    wrapped.compression === WrappedJoinRequest_Compression.GZIP
      ? gunzipSync(wrapped.joinRequest, { maxOutputLength: MAX_JOIN_REQUEST })
      : wrapped.joinRequest;
  const request = JoinRequest.fromBinary(new Uint8Array(bytes));
  return {
    reconnect: request.reconnect,
    sid: request.participantSid || null,
    autoSubscribe: request.connectionSettings?.autoSubscribe ?? true,
    singlePeerConnection: true,
    ...(request.publisherOffer?.sdp ? { offer: request.publisherOffer } : {}),
  };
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
  const participant = new Participant(ws, room, {
    ...settings,
    autoSubscribe: params.autoSubscribe,
    singlePeerConnection: params.singlePeerConnection === true,
  });
  room.add(participant, params.offer).catch((error: unknown) => {
    log(`[mídia] ${token.identity} não entrou em ${token.room}: ${String(error)}`);
    room.remove(participant, 0);
  });
}
