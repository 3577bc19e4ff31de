// One channel in the sidebar, and under a voice channel the people in it.
import { HeadphoneOff, Hash, MicOff, Settings, UserPlus, Volume2, VolumeX } from "lucide-react";
import type { DragEvent, MouseEvent } from "react";
import type { Channel, Id, ServerDetail, VoiceState } from "../../protocol/records.ts";
import { selectChannel } from "../core/actions/channels.ts";
import { useIsMuted, usePeerPrefs } from "../core/prefs.ts";
import { openContextMenu, openModal, openPopout, useStore, useUser } from "../core/store.ts";
import { Avatar } from "../people/Avatar.tsx";
import { userMenuItems } from "../people/userMenu.ts";
import { joinVoiceChannel } from "../voice/joinChannel.ts";
import { channelMenu } from "./channelMenus.ts";
import { memberColor } from "./permissions.ts";
import { countBadgeProps } from "../kit/countLabel.ts";
import styles from "./ChannelRow.module.css";

/**
 * Supplied by whoever renders the row. The row only attaches the handlers and shows `marked` as a
 * data attribute, so the order of channels is decided outside it.
 */
export interface RowDrag {
  draggable: boolean;
  marked: boolean;
  onDragStart: (event: DragEvent) => void;
  onDragOver: (event: DragEvent) => void;
  onDrop: (event: DragEvent) => void;
  onDragEnd: () => void;
}

/**
 * A click on a text channel selects it and one on a voice channel joins it. `manage` adds the edit
 * button and is passed on to the context menu.
 */
export function ChannelRow({ channel, manage, drag }: { channel: Channel; manage: boolean; drag: RowDrag }) {
  const serverId = channel.serverId;
  // The active channel is remembered per server, so the comparison is made within this channel's
  // own server.
  const active = useStore((s) => s.activeChannel[serverId] === channel.id);
  // A channel without an entry in the map counts as zero.
  const unreadCount = useStore((s) => s.unread[channel.id] ?? 0);
  // Independent of `unread`: a muted channel with 3 unread messages and 1 mention shows no pip but
  // still shows the badge. The drawn number is capped, so 99 reads "99" and 100 reads "99+".
  const mentionCount = useStore((s) => s.mentions[channel.id] ?? 0);
  const muted = useIsMuted(channel.id);
  const text = channel.type === "text";
  // Only text channels can be unread, and neither the open channel nor a muted one is marked,
  // whatever its count.
  const unread = text && unreadCount > 0 && !active && !muted;
  const Icon = text ? Hash : Volume2;
  // `|| undefined` makes React leave a data attribute out when the flag is false. Passing false
  // would write `data-active="false"`, which a selector testing for mere presence would still
  // match.
  return (
    <div className={styles.wrap} data-marked={drag.marked || undefined}>
      <div
        className={styles.row}
        data-active={active || undefined}
        data-unread={unread || undefined}
        data-muted={muted || undefined}
        draggable={drag.draggable}
        onDragStart={drag.onDragStart}
        onDragOver={drag.onDragOver}
        onDrop={drag.onDrop}
        onDragEnd={drag.onDragEnd}
        onContextMenu={(event) => openContextMenu(event, channelMenu(channel, manage))}
      >
        {unread && <span className={styles.pip} aria-hidden="true" />}
        <button
          type="button"
          className={styles.main}
          aria-current={active ? "page" : undefined}
          aria-label={`${text ? "Canal de texto" : "Canal de voz"} ${channel.name}${unread ? " (não lido)" : ""}`}
          onClick={() => (text ? selectChannel(serverId, channel.id) : joinVoiceChannel(channel))}
        >
          <Icon size={18} className={styles.icon} aria-hidden="true" />
          <span className={styles.name}>{channel.name}</span>
        </button>
        {mentionCount > 0 && (
          <span className={styles.mentions} {...countBadgeProps(mentionCount, "mention")}>
            {mentionCount > 99 ? "99+" : mentionCount}
          </span>
        )}
        <span className={styles.tools}>
          <button
            type="button"
            className={styles.tool}
            title="Criar convite"
            aria-label="Criar convite"
            onClick={() => openModal({ kind: "invite", serverId })}
          >
            <UserPlus size={15} />
          </button>
          {manage && (
            <button
              type="button"
              className={styles.tool}
              title="Editar canal"
              aria-label="Editar canal"
              onClick={() => openModal({ kind: "editChannel", serverId, channelId: channel.id })}
            >
              <Settings size={15} />
            </button>
          )}
        </span>
      </div>
      {!text && <VoiceOccupants channel={channel} />}
    </div>
  );
}

function VoiceOccupants({ channel }: { channel: Channel }) {
  // The selector returns the stored map and the filter runs outside it, because filtering inside
  // would produce a new array on every call.
  const states = useStore((s) => s.voiceStates);
  const here = Object.values(states).filter((v) => v.channelId === channel.id);
  // An empty channel gets no list at all, instead of a labelled list with nothing in it.
  if (here.length === 0) return null;
  return (
    <ul className={styles.occupants} aria-label={`Pessoas em ${channel.name}`}>
      {here.map((state) => (
        <Occupant key={state.userId} state={state} serverId={channel.serverId} />
      ))}
    </ul>
  );
}

function Occupant({ state, serverId }: { state: VoiceState; serverId: Id }) {
  // Can be undefined; the lookups below allow for it, and the row then shows a fallback name and
  // no role colour.
  const detail = useStore((s): ServerDetail | undefined => s.details[serverId]);
  const member = detail?.members.find((m) => m.id === state.userId);
  const user = useUser(state.userId, member);
  const prefs = usePeerPrefs(state.userId);
  // `participants` is consulted only when the viewer's own voice channel is this person's channel.
  // For people in other channels the result is false.
  const speaking = useStore(
    (s) =>
      s.voice.channelId === state.channelId &&
      s.participants.some((p) => p.identity === state.userId && p.speaking),
  );
  // The server nickname wins, then the name from the viewer's preferences, then the display name.
  // With no nickname, a preference of "Bia" hides a display name of "Beatriz". `||` also skips
  // empty strings, which `??` would keep.
  const name = member?.nickname || prefs.nick || user?.displayName || "…";
  const color = member ? memberColor(detail, member) : undefined;
  const open = (event: MouseEvent) => openPopout(state.userId, event, serverId);
  // The viewer's own silencing has its own icon and can appear beside the others. Of the person's
  // two states, deafened hides muted: someone with both shows only the headphone.
  return (
    <li>
      <button
        type="button"
        className={styles.occupant}
        onClick={open}
        onContextMenu={(event) => openContextMenu(event, userMenuItems(state.userId, serverId, event))}
      >
        <Avatar user={user} fallbackName={name} size={22} speaking={speaking} />
        <span className={styles.occupantName} style={color ? { color } : undefined}>
          {name}
        </span>
        {state.streaming && <span className={styles.live}>AO VIVO</span>}
        <span className={styles.flags}>
          {prefs.muted && <VolumeX size={14} aria-label="Você silenciou esta pessoa" />}
          {state.deafened ? (
            <HeadphoneOff size={14} aria-label="Ensurdecido" />
          ) : state.muted ? (
            <MicOff size={14} aria-label="Microfone desligado" />
          ) : null}
        </span>
      </button>
    </li>
  );
}
