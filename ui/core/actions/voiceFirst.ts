// Deleting or leaving what the current voice session is in ends that session before the request, so
// the media room is not left talking to a channel that is about to vanish.
import { raiseCoreEvent } from "../events.ts";
import { getState } from "../store.ts";

/** Leaves voice when the session is in that server or that channel. */
export async function leaveVoiceIfIn(place: { serverId?: string; channelId?: string }): Promise<void> {
  const { voice } = getState();
  if (voice.status === "idle") return;
  const inServer = place.serverId !== undefined && voice.serverId === place.serverId;
  const inChannel = place.channelId !== undefined && voice.channelId === place.channelId;
  if (!inServer && !inChannel) return;
  // Leaving is clean-up: the request goes ahead whatever the voice side answers.
  await raiseCoreEvent("voice:leave");
}
