// The media server's side of someone losing access: their participant is removed from the room and
// the tokens they were given for it until now are taken back; a deleted channel's room goes whole.
import { RoomServiceClient } from "livekit-server-sdk";
import type { AppContext } from "../context.ts";
import { mediaServerAccess } from "./mediaServer.ts";
import { TOKEN_TTL_S } from "./token.ts";

/** Between attempts while the media server cannot be reached (restarting, say). */
const RETRY_MS = 2000;

const closing = new WeakSet<AppContext>();
const watched = new WeakSet<AppContext>();

/** Runs one room-service call until the media server answers it (any answer: a participant already
 *  gone answers "not found"), or until every token it concerns has run out anyway. */
function deliver(ctx: AppContext, call: (rooms: RoomServiceClient) => Promise<unknown>): void {
  if (!watched.has(ctx)) {
    watched.add(ctx);
    ctx.onClose(() => {
      closing.add(ctx);
    });
  }
  const giveUpAt = Date.now() + TOKEN_TTL_S * 1000;
  const attempt = async (): Promise<void> => {
    if (closing.has(ctx)) return;
    const media = mediaServerAccess(ctx.config);
    if (!media) return;
    try {
      await call(new RoomServiceClient(media.serviceUrl, media.apiKey, media.apiSecret));
      return;
    } catch (error) {
      if (typeof (error as { status?: unknown }).status === "number") return;
    }
    if (Date.now() >= giveUpAt) {
      console.error("[servidor] o servidor de mídia não respondeu a uma remoção de voz.");
      return;
    }
    setTimeout(() => void attempt(), RETRY_MS).unref();
  };
  void attempt().catch(() => undefined);
}

/** Asks the media server to drop the user from the channel's room and to refuse every token of theirs
 *  for it issued until now, so a removed member stops hearing at once and cannot walk back in with
 *  a token taken earlier. Whether or not they are in the room now. */
export function dropFromRoom(ctx: AppContext, channelId: string, userId: string): void {
  // Tokens carry their issue time in whole seconds, rounded down: everything up to now is below this.
  const revokeTokenTs = BigInt(Math.floor(Date.now() / 1000) + 1);
  deliver(ctx, (rooms) => rooms.removeParticipant(channelId, userId, { revokeTokenTs }));
}

/** The channel is gone: its room closes and every token for it stops working. */
export function closeRoom(ctx: AppContext, channelId: string): void {
  deliver(ctx, (rooms) => rooms.deleteRoom(channelId));
}
