// The open server's column: header and menu, channels grouped under collapsible categories, the
// right-click menus, and drag and drop of channels and categories for those who may manage them.
import { ChevronDown, Plus } from "lucide-react";
import { useState, type DragEvent } from "react";
import type { Channel, Id, ServerDetail } from "../../protocol/records.ts";
import { getState, openContextMenu, openModal, useStore } from "../core/store.ts";
import { abilities } from "./abilities.ts";
import { categoryMenu, emptyAreaMenu } from "./channelMenus.ts";
import {
  channelGroups,
  keptWhenCollapsed,
  moveCategory,
  moveChannel,
  type ChannelDrop,
} from "./channelOrder.ts";
import { ChannelRow, type RowDrag } from "./ChannelRow.tsx";
import { toggleCollapsed, useCollapsed } from "./collapsedCats.ts";
import { applyLayout } from "./layoutSave.ts";
import { SidebarHeader } from "./SidebarHeader.tsx";
import styles from "./ChannelSidebar.module.css";

/**
 * What is being dragged. The kind matters as much as the id, since the same drop area acts
 * differently for a channel and for a category.
 */
type Dragged = { kind: "channel" | "category"; id: Id };

/**
 * Waits for both the server's details and the signed-in user, which lets the body below treat them
 * as present.
 */
export function ChannelSidebar({ serverId }: { serverId: Id }) {
  const detail = useStore((s) => s.details[serverId]);
  const me = useStore((s) => s.me);
  if (!detail || !me)
    return (
      <div className={styles.column}>
        <div className={styles.loading}>Carregando…</div>
      </div>
    );
  // Keyed by server: the header menu and any drag start closed for another server.
  return <SidebarBody key={serverId} detail={detail} meId={me.id} />;
}

/**
 * Owns the drag state for the whole column. Rows and headings start a drag, the hovered area sets
 * the marker, and a drop computes a new layout from the store and hands it to `applyLayout`.
 */
function SidebarBody({ detail, meId }: { detail: ServerDetail; meId: Id }) {
  const serverId = detail.server.id;
  // The non-null assertion relies on the parent, which renders this component only when `me` is
  // set.
  const me = useStore((s) => s.me)!;
  const can = abilities(detail, meId);
  const manage = can.manageChannels;
  const collapsed = useCollapsed();
  const activeChannelId = useStore((s) => s.activeChannel[serverId] ?? null);
  const unread = useStore((s) => s.unread);
  // A voice connection in another server gives null, so it keeps no row visible in this server's
  // collapsed categories.
  const voiceChannelId = useStore((s) => (s.voice.serverId === serverId ? s.voice.channelId : null));
  // Kept in React state because browsers do not let a dragover handler read the data stored in the
  // transfer object.
  const [dragged, setDragged] = useState<Dragged | null>(null);
  // Holds one of several forms: a channel id, a bare category id, "cat:" plus a category id, "end"
  // for the list itself, or null. The prefix separates "insert before this category" from "put
  // into this category".
  const [marker, setMarker] = useState<string | null>(null);

  // Runs after a drop and also on dragend, so a drag cancelled or released elsewhere clears the
  // marker too.
  const endDrag = () => {
    setDragged(null);
    setMarker(null);
  };
  const startDrag = (item: Dragged) => (event: DragEvent) => {
    if (!manage) return;
    event.stopPropagation();
    event.dataTransfer.effectAllowed = "move";
    // The drop handlers take the item from `dragged` and never read this text back.
    event.dataTransfer.setData("text/plain", item.id);
    setDragged(item);
  };
  // Builds a dragover handler for one area. Without a drag begun in this column it returns at
  // once, so files or text dragged in from elsewhere are not accepted here.
  const over = (next: string | null) => (event: DragEvent) => {
    if (!dragged) return;
    // The browser permits a drop only where dragover is cancelled.
    event.preventDefault();
    // Rows lie inside sections and sections inside the list, each with its own handler. Without
    // this, the outer ones would run next and overwrite the marker, ending at "end".
    event.stopPropagation();
    event.dataTransfer.dropEffect = next === null ? "none" : "move";
    // Dragover keeps firing even while the pointer rests, so the state is set only when the target
    // changes.
    if (marker !== next) setMarker(next);
  };
  // Reads the details from the store at drop time rather than from the last render, so the move is
  // computed on the newest layout. Nothing is saved when the item is not a channel, the details
  // are gone, or `moveChannel` returns nothing.
  const dropChannel = (drop: ChannelDrop) => {
    const current = getState().details[serverId];
    if (!dragged || dragged.kind !== "channel" || !current) return;
    const channels = moveChannel(current, dragged.id, drop);
    if (channels) void applyLayout(serverId, current, current.categories, channels);
  };
  // The counterpart for categories: it changes the category list and passes the channels on
  // untouched. `before` is either the category to insert in front of or "end" for the last place.
  const dropCategory = (before: Id | "end") => {
    const current = getState().details[serverId];
    if (!dragged || dragged.kind !== "category" || !current) return;
    const categories = moveCategory(current.categories, dragged.id, before);
    if (categories) void applyLayout(serverId, current, categories, current.channels);
  };
  // Wraps every drop. Stopping propagation keeps a drop on a row from also reaching its section
  // and the list, which would move the item a second time. Whether the dragged kind fits is left
  // to the function being run.
  const dropped = (run: () => void) => (event: DragEvent) => {
    event.preventDefault();
    event.stopPropagation();
    run();
    endDrag();
  };

  // Dropping on a row places the dragged channel in front of it. To reach the end of a category,
  // the drop has to land on the section outside its rows.
  const rowDrag = (channel: Channel): RowDrag => ({
    draggable: manage,
    marked: marker === channel.id,
    onDragStart: startDrag({ kind: "channel", id: channel.id }),
    // A category dropped on a channel row changes nothing.
    onDragOver: over(dragged?.kind === "channel" ? channel.id : null),
    onDrop: dropped(() => dropChannel({ before: channel.id })),
    onDragEnd: endDrag,
  });

  const groups = channelGroups(detail);
  // The three reasons a row can survive collapsing, bundled for `keptWhenCollapsed`.
  const keep = { activeChannelId, unread, voiceChannelId };
  const empty = detail.channels.length === 0;

  return (
    <div className={styles.column}>
      <SidebarHeader detail={detail} me={me} can={can} />
      <div
        className={styles.list}
        role="list"
        aria-label="Canais"
        data-marked={marker === "end" || undefined}
        onContextMenu={(event) => {
          // Right-clicks on rows and headings bubble up to here; only one on the list's own empty
          // area goes further, so their menus are not replaced.
          if (event.target !== event.currentTarget) return;
          event.preventDefault();
          // The browser's menu is already suppressed at this point, so a member who may not manage
          // channels gets no menu at all.
          if (manage) openContextMenu(event, emptyAreaMenu(serverId));
        }}
        onDragOver={over("end")}
        onDrop={dropped(() =>
          dragged?.kind === "category" ? dropCategory("end") : dropChannel({ endOf: null }),
        )}
      >
        {groups.map(({ category, channels }) => {
          // Channels without a category get no section or heading and sit directly in the list,
          // which is why a channel dropped on the list's empty area goes to the end of this group.
          if (!category)
            return channels.map((channel) => (
              <ChannelRow key={channel.id} channel={channel} manage={manage} drag={rowDrag(channel)} />
            ));
          const shut = collapsed[category.id] === true;
          // Collapsing filters the rows instead of hiding them all.
          const shown = shut ? channels.filter((c) => keptWhenCollapsed(c, keep)) : channels;
          // For category "k1", dragging another category gives "k1", which marks an insertion
          // point before it, while dragging a channel gives "cat:k1", which highlights the section
          // as the destination.
          const target = dragged?.kind === "category" ? category.id : `cat:${category.id}`;
          return (
            <section
              key={category.id}
              className={styles.category}
              aria-label={category.name}
              data-marked={marker === category.id || undefined}
              data-target={marker === `cat:${category.id}` || undefined}
              onDragOver={over(target)}
              onDrop={dropped(() =>
                dragged?.kind === "category"
                  ? dropCategory(category.id)
                  : dropChannel({ endOf: category.id }),
              )}
            >
              <div
                className={styles.heading}
                draggable={manage}
                onDragStart={startDrag({ kind: "category", id: category.id })}
                onDragEnd={endDrag}
                onContextMenu={(event) =>
                  openContextMenu(
                    event,
                    categoryMenu(serverId, category, shut, manage, () => toggleCollapsed(category.id)),
                  )
                }
              >
                <button
                  type="button"
                  className={styles.toggle}
                  aria-expanded={!shut}
                  onClick={() => toggleCollapsed(category.id)}
                >
                  <ChevronDown
                    size={12}
                    className={styles.arrow}
                    data-shut={shut || undefined}
                    aria-hidden="true"
                  />
                  <span className={styles.categoryName}>{category.name}</span>
                </button>
                {manage && (
                  <button
                    type="button"
                    className={styles.add}
                    title="Criar canal"
                    aria-label="Criar canal"
                    onClick={() =>
                      openModal({ kind: "createChannel", serverId, type: "text", categoryId: category.id })
                    }
                  >
                    <Plus size={16} />
                  </button>
                )}
              </div>
              {shown.map((channel) => (
                <ChannelRow key={channel.id} channel={channel} manage={manage} drag={rowDrag(channel)} />
              ))}
            </section>
          );
        })}
        {manage && empty && (
          <button
            type="button"
            className={styles.first}
            onClick={() => openModal({ kind: "createChannel", serverId, type: "text" })}
          >
            <Plus size={16} aria-hidden="true" />
            Criar o primeiro canal
          </button>
        )}
      </div>
    </div>
  );
}
