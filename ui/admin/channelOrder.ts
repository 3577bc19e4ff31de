// The order of a server's sidebar (uncategorised channels first, text before voice inside a group)
// and the new positions a drag and drop gives.
import type { Category, Channel, Id, ServerDetail } from "../../protocol/records.ts";

export interface ChannelGroup {
  /** Null for the group without a heading. */
  category: Category | null;
  channels: Channel[];
}

export function sortCategories(categories: readonly Category[]): Category[] {
  return [...categories].sort((a, b) => a.position - b.position);
}

/** Text channels before voice ones; by position within a type. */
export function sortChannels(channels: readonly Channel[]): Channel[] {
  return [...channels].sort(
    (a, b) => (a.type === b.type ? 0 : a.type === "text" ? -1 : 1) || a.position - b.position,
  );
}

/** The group a channel shows in: its category, or none when it has none or the category is gone. */
export function groupOf(channel: Channel, categories: readonly Category[]): Id | null {
  return channel.categoryId && categories.some((c) => c.id === channel.categoryId)
    ? channel.categoryId
    : null;
}

/** The group without a category (always first), then each category with its channels. */
export function channelGroups(detail: Pick<ServerDetail, "channels" | "categories">): ChannelGroup[] {
  const categories = sortCategories(detail.categories);
  const inGroup = (id: Id | null) =>
    sortChannels(detail.channels.filter((c) => groupOf(c, categories) === id));
  return [
    { category: null, channels: inGroup(null) },
    ...categories.map((category) => ({ category, channels: inGroup(category.id) })),
  ];
}

export interface CollapsedKeep {
  activeChannelId: Id | null;
  unread: Readonly<Record<Id, number>>;
  voiceChannelId: Id | null;
}

/** What a collapsed category still shows: the open channel, unread text channels, the voice channel one sits in. */
export function keptWhenCollapsed(channel: Channel, keep: CollapsedKeep): boolean {
  if (channel.id === keep.activeChannelId) return true;
  if (channel.type === "text") return (keep.unread[channel.id] ?? 0) > 0;
  return channel.id === keep.voiceChannelId;
}

/** Where a dragged channel lands: before a channel row, or at the end of a group (null: no category). */
export type ChannelDrop = { before: Id } | { endOf: Id | null };

/**
 * The whole channel list after moving one channel. The target group is renumbered 0, 1, … and
 * every channel in it gets the group's category; other groups keep their values. Null when the
 * drop changes nothing or names nothing known.
 */
export function moveChannel(
  detail: Pick<ServerDetail, "channels" | "categories">,
  channelId: Id,
  drop: ChannelDrop,
): Channel[] | null {
  const { channels, categories } = detail;
  const dragged = channels.find((c) => c.id === channelId);
  if (!dragged) return null;
  let target: Id | null;
  if ("before" in drop) {
    if (drop.before === channelId) return null;
    const row = channels.find((c) => c.id === drop.before);
    if (!row) return null;
    target = groupOf(row, categories);
  } else {
    target = drop.endOf !== null && categories.some((c) => c.id === drop.endOf) ? drop.endOf : null;
  }
  const list = sortChannels(channels.filter((c) => c.id !== channelId && groupOf(c, categories) === target));
  const at = "before" in drop ? list.findIndex((c) => c.id === drop.before) : list.length;
  list.splice(at, 0, dragged);
  const placed = new Map(list.map((c, position) => [c.id, { ...c, categoryId: target, position }]));
  const next = channels.map((c) => placed.get(c.id) ?? c);
  const same = next.every(
    (c, i) => c.categoryId === channels[i]!.categoryId && c.position === channels[i]!.position,
  );
  return same ? null : next;
}

/** The categories after moving one before another (or to the end); null when nothing changes. */
export function moveCategory(
  categories: readonly Category[],
  categoryId: Id,
  before: Id | "end",
): Category[] | null {
  if (before === categoryId) return null;
  const sorted = sortCategories(categories);
  const dragged = sorted.find((c) => c.id === categoryId);
  if (!dragged) return null;
  const rest = sorted.filter((c) => c.id !== categoryId);
  const at = before === "end" ? rest.length : rest.findIndex((c) => c.id === before);
  if (at < 0) return null;
  rest.splice(at, 0, dragged);
  const next = rest.map((c, position) => ({ ...c, position }));
  const same = next.every((c) => categories.find((o) => o.id === c.id)?.position === c.position);
  return same ? null : next;
}
