// Opening a voice channel from the sidebar shows it and joins it, unless the session is there.
import type { Channel } from "../../protocol/records.ts";
import { selectChannel } from "../core/actions/channels.ts";
import { getState } from "../core/store.ts";
import { voice } from "./voice.ts";

export function joinVoiceChannel(channel: Channel): void {
  selectChannel(channel.serverId, channel.id);
  const session = getState().voice;
  if (session.channelId === channel.id && session.status !== "idle") return;
  void voice.join(channel.serverId, channel.id);
}
