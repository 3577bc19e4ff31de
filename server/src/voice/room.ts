// The media server's side of someone losing access: their participant is removed from the room.
import { RoomServiceClient } from "livekit-server-sdk";
import type { AppContext } from "../context.ts";
import { mediaServerAccess } from "./mediaServer.ts";

/** Asks the media server to drop the user from the channel's room, so a removed member stops
 *  hearing at once instead of when their token runs out. Best effort: an unreachable or
 *  unconfigured media server changes nothing here, and a participant already gone is fine. */
export function dropFromRoom(ctx: AppContext, channelId: string, userId: string): void {
  const media = mediaServerAccess(ctx.config);
  if (!media) return;
  try {
    const rooms = new RoomServiceClient(media.serviceUrl, media.apiKey, media.apiSecret);
    void rooms.removeParticipant(channelId, userId).catch(() => undefined);
  } catch {
    // A malformed media-server address: nothing to drop.
  }
}
