// The room service the chat server calls through livekit-server-sdk (Twirp, JSON bodies, a bearer
// token signed with the API secret): list and delete rooms, list, get and remove participants.
// Removing a participant or deleting a room also takes back the tokens issued for it until then.
import {
  DeleteRoomRequest,
  DeleteRoomResponse,
  DisconnectReason,
  ListParticipantsRequest,
  ListParticipantsResponse,
  ListRoomsRequest,
  ListRoomsResponse,
  RoomParticipantIdentity,
  RemoveParticipantResponse,
} from "@livekit/protocol";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Rooms } from "./rooms.ts";
import { TokenError, verifyToken, type VerifiedToken } from "./token.ts";

/**
 * The handler cuts this prefix off the path by its length without comparing the two, so only paths
 * that start with it may be routed there.
 */
export const TWIRP_PREFIX = "/twirp/livekit.RoomService/";
/**
 * Counted in raw bytes as chunks arrive: a body of exactly 65536 bytes passes, one byte more is
 * refused.
 */
const MAX_BODY = 64 * 1024;

/**
 * A failure the caller may see in full. Thrown anywhere inside the handler's try block, it becomes
 * an HTTP answer with this status and a JSON body of code and message.
 */
class TwirpError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

/**
 * Decodes only after joining the chunks, because a multi-byte UTF-8 character may be split between
 * two of them.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new TwirpError(400, "malformed", "request body too large"));
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

/**
 * A blank body counts as {}, which leaves the message's fields at their defaults. Broken JSON and
 * JSON that does not fit the message type end in the same 400.
 */
function parse<T>(fromJson: (json: unknown) => T, body: string): T {
  try {
    return fromJson(body.trim() ? JSON.parse(body) : {});
  } catch {
    throw new TwirpError(400, "malformed", "request body is not valid JSON for this method");
  }
}

/**
 * Needs both the admin grant and an exact match of room names, so an admin token for one room
 * cannot act on another. The room comes from the request body, which is why callers parse before
 * they check.
 */
function requireAdmin(token: VerifiedToken, room: string): void {
  if (!token.grant.roomAdmin || token.grant.room !== room)
    throw new TwirpError(403, "permission_denied", "token does not grant administering this room");
}

export interface Credentials {
  apiKey: string;
  apiSecret: string;
}

/**
 * Checks run from cheap to specific: HTTP method, token, body, then the grant that the called
 * method needs. The body is not collected until the token has verified, so a caller without a
 * valid one cannot make the server buffer it.
 */
export async function handleRoomService(
  request: IncomingMessage,
  response: ServerResponse,
  rooms: Rooms,
  credentials: Credentials,
): Promise<void> {
  // For example, "/twirp/livekit.RoomService/ListRooms?x=1" gives "ListRooms".
  const method = (request.url ?? "").split("?")[0]!.slice(TWIRP_PREFIX.length);
  const answer = (status: number, body: unknown) => {
    response.writeHead(status, { "content-type": "application/json" });
    response.end(JSON.stringify(body));
  };
  try {
    if (request.method !== "POST") throw new TwirpError(405, "bad_route", "use POST");
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1];
    // A missing or differently shaped header leaves `bearer` undefined. Only a TokenError passes
    // its own text on; other failures read "invalid token".
    const token = await verifyToken(bearer, credentials.apiKey, credentials.apiSecret).catch(
      (error: unknown) => {
        throw new TwirpError(
          401,
          "unauthenticated",
          error instanceof TokenError ? error.message : "invalid token",
        );
      },
    );
    const body = await readBody(request);
    switch (method) {
      case "ListRooms": {
        const { names } = parse(
          (json) => ListRoomsRequest.fromJson(json as never, { ignoreUnknownFields: true }),
          body,
        );
        if (!token.grant.roomList)
          throw new TwirpError(403, "permission_denied", "token does not grant listing rooms");
        // An empty `names` list means no filter, not an empty result.
        const list = rooms.list().filter((room) => names.length === 0 || names.includes(room.name));
        return answer(200, new ListRoomsResponse({ rooms: list.map((room) => room.info()) }).toJson());
      }
      case "ListParticipants": {
        const { room } = parse(
          (json) => ListParticipantsRequest.fromJson(json as never, { ignoreUnknownFields: true }),
          body,
        );
        requireAdmin(token, room);
        // A room that does not exist gives an empty list rather than a 404, since rooms are
        // dropped when their last participant leaves.
        const participants = [...(rooms.get(room)?.participants.values() ?? [])].map((p) => p.info());
        return answer(200, new ListParticipantsResponse({ participants }).toJson());
      }
      case "DeleteRoom": {
        const { room } = parse(
          (json) => DeleteRoomRequest.fromJson(json as never, { ignoreUnknownFields: true }),
          body,
        );
        if (!token.grant.roomCreate)
          throw new TwirpError(403, "permission_denied", "token does not grant deleting rooms");
        if (!room) throw new TwirpError(400, "malformed", "room name missing");
        // Every token issued for it so far stops working, whether or not anyone is in it now.
        rooms.revocations.revokeRoom(room);
        // Closing removes the participants one by one, and the last removal makes the room drop
        // itself from `rooms`, so nothing is deleted here. A room that is not open still gets the
        // 200.
        rooms.get(room)?.close(DisconnectReason.ROOM_DELETED);
        return answer(200, new DeleteRoomResponse().toJson());
      }
      case "GetParticipant":
      case "RemoveParticipant": {
        const { room, identity, revokeTokenTs } = parse(
          (json) => RoomParticipantIdentity.fromJson(json as never, { ignoreUnknownFields: true }),
          body,
        );
        requireAdmin(token, room);
        // GetParticipant shares this branch for the lookup below but must leave tokens alone.
        if (method === "RemoveParticipant" && identity) {
          // Taken back first, even when they are not in the room now: a token issued before this
          // moment must not bring them back. Without a time, now and a minute, as the media
          // client's own server does.
          const before = revokeTokenTs > 0n ? Number(revokeTokenTs) : Math.floor(Date.now() / 1000) + 60;
          // With the clock at 1000 and no time given, `before` is 1060: a token issued at 1059 is
          // refused, one issued at 1060 is not. An earlier `before` than the one on record changes
          // nothing, as the larger is kept.
          rooms.revocations.revokeIdentity(room, identity, before);
        }
        const found = rooms.get(room);
        const participant = found?.byIdentity(identity);
        // For a removal this 404 can follow a revocation that was already recorded, so it does not
        // mean that nothing changed.
        if (!found || !participant) throw new TwirpError(404, "not_found", "participant not found");
        if (method === "GetParticipant") return answer(200, participant.info().toJson());
        participant.kick(DisconnectReason.PARTICIPANT_REMOVED);
        // Also closes the participant, updates the others and, if it was the last one, drops the
        // room.
        found.remove(participant, DisconnectReason.PARTICIPANT_REMOVED);
        return answer(200, new RemoveParticipantResponse().toJson());
      }
      default:
        throw new TwirpError(404, "bad_route", `no such method: ${method}`);
    }
  } catch (error) {
    if (error instanceof TwirpError) return answer(error.status, { code: error.code, msg: error.message });
    // The fixed text keeps details of unexpected errors from the caller.
    return answer(500, { code: "internal", msg: "internal error" });
  }
}
