// How an arriving message is classified, and the one store patch it makes. Pure: what the page
// knows about focus, blocks, ignores and mutes comes in as `MessageContext`.
import type { Id } from "../../../protocol/records.ts";
import type { AppState, DisplayMessage, Patch } from "../store.ts";
import { mentionsUser } from "./mentions.ts";

export interface MessageContext {
  focused: boolean;
  /** Blocked or marked ignored. */
  hiddenAuthor: (userId: Id) => boolean;
  muted: (channelId: Id, serverId: Id | null) => boolean;
}

export interface MessageClass {
  /** Written by the signed-in user. */
  mine: boolean;
  /** The user is looking at that channel. */
  viewed: boolean;
  /** A call, nudge or pin line. */
  system: boolean;
  /** Someone else whom the user blocked or ignores. */
  hidden: boolean;
  /** Muted channel or server, and no mention. */
  quiet: boolean;
  mentions: boolean;
}

/** The channel the user has open: the direct conversation at home, else the server's selected channel. */
export function openChannelId(state: AppState): Id | null {
  if (state.activeServerId === null) return state.homeView;
  return state.activeChannel[state.activeServerId] ?? null;
}

export function classifyMessage(
  state: AppState,
  message: DisplayMessage,
  context: MessageContext,
): MessageClass {
  const mine = !!state.me && message.author.id === state.me.id;
  const viewed = context.focused && state.settings === null && openChannelId(state) === message.channelId;
  const system = message.type !== undefined && message.type !== "default";
  const hidden = !mine && context.hiddenAuthor(message.author.id);
  const mentions = mentionsUser(message.content, state.me?.username);
  const quiet = context.muted(message.channelId, message.serverId) && !mentions;
  return { mine, viewed, system, hidden, quiet, mentions };
}

/** Sound, and a desktop notification when away: a direct message or a mention that reaches the user. */
export function alertsUser(message: DisplayMessage, c: MessageClass): boolean {
  if (c.mine || c.viewed || c.system || c.hidden || c.quiet) return false;
  return message.serverId === null || c.mentions;
}

/** The one patch of an arriving message: typing, the loaded list, the counters and its server. */
export function messageNewPatch(state: AppState, message: DisplayMessage, c: MessageClass): Patch {
  const channelId = message.channelId;
  const patch: Patch = {};

  const typingHere = state.typing[channelId];
  if (typingHere && message.author.id in typingHere) {
    const rest = { ...typingHere };
    delete rest[message.author.id];
    patch.typing = { ...state.typing, [channelId]: rest };
  }

  const list = state.messages[channelId];
  if (list && !list.some((m) => m.id === message.id)) {
    const next = [...list, message].sort((a, b) => a.createdAt - b.createdAt);
    patch.messages = { ...state.messages, [channelId]: next };
  }

  if (!c.mine && !c.viewed && !c.hidden && !c.quiet) {
    patch.unread = { ...state.unread, [channelId]: (state.unread[channelId] ?? 0) + 1 };
  }
  if (!c.mine && !c.viewed && !c.hidden && message.serverId !== null && c.mentions) {
    patch.mentions = { ...state.mentions, [channelId]: (state.mentions[channelId] ?? 0) + 1 };
  }
  if (message.serverId !== null && state.channelServer[channelId] !== message.serverId) {
    patch.channelServer = { ...state.channelServer, [channelId]: message.serverId };
  }
  return patch;
}
