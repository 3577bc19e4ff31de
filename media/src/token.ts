// Access tokens: HS256 JWTs signed with the API secret, naming the API key as issuer, the identity as
// subject and the room grants under "video".
import { jwtVerify, errors } from "jose";

export interface VideoGrant {
  room: string;
  roomJoin: boolean;
  roomAdmin: boolean;
  roomList: boolean;
  roomCreate: boolean;
  canPublish: boolean;
  canSubscribe: boolean;
  canPublishData: boolean;
  /** Track sources the holder may publish ("microphone", "camera", …); empty means any. */
  canPublishSources: string[];
}

export interface VerifiedToken {
  identity: string;
  name: string;
  metadata: string;
  /** When it was issued, in seconds: its "nbf", else its "iat". */
  issuedAt: number;
  grant: VideoGrant;
}

export class TokenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TokenError";
  }
}

const asBool = (value: unknown, fallback: boolean) => (typeof value === "boolean" ? value : fallback);

function readGrant(raw: unknown): VideoGrant {
  const video = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const sources = Array.isArray(video.canPublishSources) ? video.canPublishSources : [];
  return {
    room: typeof video.room === "string" ? video.room : "",
    roomJoin: asBool(video.roomJoin, false),
    roomAdmin: asBool(video.roomAdmin, false),
    roomList: asBool(video.roomList, false),
    roomCreate: asBool(video.roomCreate, false),
    // The media client's own defaults: allowed unless the token says otherwise.
    canPublish: asBool(video.canPublish, true),
    canSubscribe: asBool(video.canSubscribe, true),
    canPublishData: asBool(video.canPublishData, true),
    canPublishSources: sources.filter((s): s is string => typeof s === "string").map((s) => s.toLowerCase()),
  };
}

/** Verifies signature, issuer and time; throws TokenError with the reason otherwise. A token without
 *  an expiry or an issue time is refused: it could never be told apart from one issued before a
 *  removal, nor would it ever run out. */
export async function verifyToken(
  token: string | null | undefined,
  apiKey: string,
  apiSecret: string,
): Promise<VerifiedToken> {
  if (!token) throw new TokenError("missing access token");
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(apiSecret), {
      algorithms: ["HS256"],
      issuer: apiKey,
      clockTolerance: 10,
    });
    if (typeof payload.exp !== "number") throw new TokenError("token has no expiry");
    const issuedAt = typeof payload.nbf === "number" ? payload.nbf : payload.iat;
    if (typeof issuedAt !== "number") throw new TokenError("token has no issue time");
    return {
      issuedAt,
      identity: typeof payload.sub === "string" ? payload.sub : "",
      name: typeof payload.name === "string" ? payload.name : "",
      metadata: typeof payload.metadata === "string" ? payload.metadata : "",
      grant: readGrant(payload.video),
    };
  } catch (error) {
    if (error instanceof TokenError) throw error;
    if (error instanceof errors.JWTExpired) throw new TokenError("token is expired");
    if (error instanceof errors.JWTClaimValidationFailed)
      throw new TokenError(`invalid token: ${error.claim}`);
    throw new TokenError("invalid token signature");
  }
}

/** Anything that can refuse a token the chat server took back (see revocations.ts). */
export interface TokenRevocations {
  refusal(token: { room: string; identity: string; issuedAt: number }): string | null;
}

/** A token good for joining: an identity and a join grant for a named room, not revoked for it.
 *  Every way in (a join, a resume, a validation) passes the room's revocations. */
export async function verifyJoinToken(
  token: string | null | undefined,
  apiKey: string,
  apiSecret: string,
  revocations: TokenRevocations,
): Promise<VerifiedToken & { room: string }> {
  const verified = await verifyToken(token, apiKey, apiSecret);
  if (!verified.identity) throw new TokenError("token has no identity");
  if (!verified.grant.roomJoin || !verified.grant.room)
    throw new TokenError("token does not grant joining a room");
  const joining = { ...verified, room: verified.grant.room };
  const refused = revocations.refusal(joining);
  if (refused) throw new TokenError(refused);
  return joining;
}
