// What ends a voice session from outside: the store stops holding its place.
import type { AppState } from "../core/store.ts";

/** Whether the state no longer holds the session's place: signed out, another account, the
 *  server gone from the list, or the channel gone from its loaded server. */
export function sessionPlaceGone(previous: AppState, next: AppState): boolean {
  const { serverId, channelId } = previous.voice;
  if (previous.me !== null && next.me?.id !== previous.me.id) return true;
  if (serverId === null || channelId === null) return false;
  const hadServer = previous.servers.some((s) => s.id === serverId);
  if (hadServer && !next.servers.some((s) => s.id === serverId)) return true;
  const before = previous.details[serverId];
  const after = next.details[serverId];
  return (
    before !== undefined &&
    after !== undefined &&
    before.channels.some((c) => c.id === channelId) &&
    !after.channels.some((c) => c.id === channelId)
  );
}
