// Where the user was, for the next start: the server open last, and per server the text channel
// open last.
import type { Id } from "../../../protocol/records.ts";
import { getSetting, removeSetting, setSetting } from "../settings.ts";

const LAST_SERVER_KEY = "lastServer";
const lastChannelKey = (serverId: Id) => `lastChannel:${serverId}`;

export function lastServer(): Id | null {
  return getSetting(LAST_SERVER_KEY);
}

/** Null: the home view was open last. */
export function rememberServer(serverId: Id | null): void {
  if (serverId === null) removeSetting(LAST_SERVER_KEY);
  else setSetting(LAST_SERVER_KEY, serverId);
}

export function lastChannel(serverId: Id): Id | null {
  return getSetting(lastChannelKey(serverId));
}

export function rememberChannel(serverId: Id, channelId: Id): void {
  setSetting(lastChannelKey(serverId), channelId);
}
