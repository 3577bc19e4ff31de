// POST /api/voice/token: an access token for the media server's room of one channel.
import { AccessToken, TrackSource } from "livekit-server-sdk";
import { Permission, hasPermission } from "../../../protocol/permissions.ts";
import type { VoiceTokenAnswer } from "../../../protocol/voice.ts";
import type { AppContext } from "../context.ts";
import { HttpError } from "../http/errors.ts";
import { id, objectBody } from "../http/validate.ts";
import { userRow } from "../users/store.ts";
import { requireVoiceAccess } from "./access.ts";
import type { SignedInScope } from "../http/routes.ts";
import { mediaServerAccess } from "./mediaServer.ts";

/** Short: a member who loses access keeps an unused token for minutes at most. The media server
 *  renews the token of a connected participant over its signalling, and a page that must connect
 *  again asks here for a fresh one. */
export const TOKEN_TTL_S = 10 * 60;

/** What the user may send in the room: the microphone with SPEAK, the screen with VIDEO. */
function publishSources(permissions: number): TrackSource[] {
  const sources: TrackSource[] = [];
  if (hasPermission(permissions, Permission.SPEAK)) sources.push(TrackSource.MICROPHONE);
  if (hasPermission(permissions, Permission.VIDEO)) {
    sources.push(TrackSource.SCREEN_SHARE, TrackSource.SCREEN_SHARE_AUDIO);
  }
  return sources;
}

export function registerVoiceToken(api: SignedInScope, ctx: AppContext): void {
  api.on("POST /voice/token", async (request): Promise<VoiceTokenAnswer> => {
    const { userId } = request.session;
    const channelId = id(objectBody(request.body).channelId, "Canal inválido.");
    const { permissions } = await requireVoiceAccess(ctx.db, channelId, userId);
    const media = mediaServerAccess(ctx.config, {
      secure: request.protocol === "https",
      host: request.host,
    });
    if (!media) throw new HttpError(503, "Servidor de voz não configurado.");
    const { url, apiKey, apiSecret } = media;
    const user = await userRow(ctx.db, userId);
    const token = new AccessToken(apiKey, apiSecret, {
      identity: userId,
      name: user?.display_name ?? userId,
      ttl: TOKEN_TTL_S,
    });
    const sources = publishSources(permissions);
    token.addGrant({
      roomJoin: true,
      room: channelId,
      canSubscribe: true,
      canPublish: sources.length > 0,
      canPublishSources: sources,
      canPublishData: true,
    });
    return { token: await token.toJwt(), url };
  });
}
