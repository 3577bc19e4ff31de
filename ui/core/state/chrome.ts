// The window chrome slice: where the user is, what is open over it and the connection banner.
import type { ChannelType, Id } from "../../../protocol/records.ts";
import { getBool } from "../settings.ts";
import type { MenuEntry } from "./menu.ts";

export type Modal =
  | { kind: "addServer" }
  | { kind: "createChannel"; serverId: Id; type: ChannelType; categoryId?: Id }
  | { kind: "createCategory"; serverId: Id }
  | { kind: "editChannel"; channelId: Id; serverId: Id }
  | { kind: "editCategory"; categoryId: Id; serverId: Id }
  | { kind: "invite"; serverId: Id }
  | { kind: "customStatus" }
  | { kind: "safety"; userId: Id }
  | { kind: "screenPicker" }
  | { kind: "echoTest" };

export type ModalKind = Modal["kind"];

export type ConnState = "online" | "reconnecting" | "limit";

export interface Popout {
  userId: Id;
  x: number;
  y: number;
  serverId: Id | null;
}

export interface ContextMenuState {
  x: number;
  y: number;
  items: MenuEntry[];
  /** A person drawn above the items (banner, avatar, names): the status menu's header. */
  person?: Id;
}

export interface ChromeSlice {
  activeServerId: Id | null;
  /** Server id → selected channel id. */
  activeChannel: Record<Id, Id>;
  /** "friends" or the id of the open direct conversation. */
  homeView: string;
  conn: ConnState;
  modal: Modal | null;
  /** Open user-settings tab. */
  settings: string | null;
  popout: Popout | null;
  showMembers: boolean;
  contextMenu: ContextMenuState | null;
  serverSettings: { serverId: Id; tab: string } | null;
}

/** A fresh chrome slice; the stored member-list choice is read anew at each call. */
export function initialChrome(): ChromeSlice {
  return {
    activeServerId: null,
    activeChannel: {},
    homeView: "friends",
    conn: "online",
    modal: null,
    settings: null,
    popout: null,
    showMembers: getBool("ui.showMembers", true),
    contextMenu: null,
    serverSettings: null,
  };
}
