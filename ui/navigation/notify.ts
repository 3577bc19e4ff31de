// Desktop notifications for direct messages and mentions that arrive while the window is out of
// focus: one per channel (a newer one replaces the older), silent (the cue is the sound engine's),
// and a click opens the message's place.
import type { Id } from "../../protocol/records.ts";
import { selectChannel } from "../core/actions/channels.ts";
import { goHome } from "../core/actions/people.ts";
import { selectServer } from "../core/actions/servers.ts";
import { bridgeOffers, tryBridge } from "../core/bridge.ts";
import { notifyEnabled } from "../core/prefs.ts";
import { getState, type AppState, type DisplayMessage } from "../core/store.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("navegação");

const PREVIEW_LENGTH = 140;
export const ATTACHMENT_ONLY = "📎 Enviou um anexo";
export const NO_PREVIEW = "Nova mensagem";

/** The author's name, with the channel and server the message came from when they are known. */
export function notificationTitle(state: AppState, message: DisplayMessage): string {
  const author = message.author.displayName || message.author.username;
  if (message.serverId === null) return author;
  const channel = state.details[message.serverId]?.channels.find((c) => c.id === message.channelId);
  const server = state.servers.find((s) => s.id === message.serverId);
  if (channel && server) return `${author} (#${channel.name}, ${server.name})`;
  if (channel) return `${author} (#${channel.name})`;
  if (server) return `${author} (${server.name})`;
  return author;
}

export function notificationBody(message: DisplayMessage, preview: boolean): string {
  if (!preview) return NO_PREVIEW;
  if (message.content !== "") return message.content.slice(0, PREVIEW_LENGTH);
  if (message.attachments.length > 0) return ATTACHMENT_ONLY;
  return NO_PREVIEW;
}

/** Brings the window forward and opens where the message was written. */
export async function openMessagePlace(serverId: Id | null, channelId: Id): Promise<void> {
  if (bridgeOffers("showWindow")) void tryBridge("showWindow");
  else window.focus();
  if (serverId === null) {
    goHome(channelId);
    return;
  }
  await selectServer(serverId);
  selectChannel(serverId, channelId);
}

function notificationsOffered(): boolean {
  return typeof window !== "undefined" && typeof window.Notification === "function";
}

async function allowed(): Promise<boolean> {
  if (Notification.permission === "granted") return true;
  if (Notification.permission === "denied") return false;
  try {
    return (await Notification.requestPermission()) === "granted";
  } catch (error) {
    log.debug("allowed: falha ignorada", error);
    return false;
  }
}

/** Shows the desktop notification of a direct message or a mention. */
export function showMessageNotification(message: DisplayMessage): void {
  const state = getState();
  if (state.me?.status === "dnd" || !notificationsOffered() || !notifyEnabled("notify.desktop")) return;
  const title = notificationTitle(state, message);
  const body = notificationBody(message, notifyEnabled("notify.preview"));
  void allowed().then((ok) => {
    if (!ok) return;
    try {
      const shown = new Notification(title, { body, tag: message.channelId, silent: true });
      shown.onclick = () => {
        shown.close();
        void openMessagePlace(message.serverId, message.channelId).catch((error: unknown) =>
          log.debug("showMessageNotification: falha ignorada", error),
        );
      };
    } catch (error) {
      log.debug("showMessageNotification: falha ignorada", error);
      // A platform that refuses to draw it leaves the message counted all the same.
    }
  });
}
