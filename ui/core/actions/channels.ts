// Channels, categories and their order in a server's sidebar.
import type { CreateChannelBody, LayoutBody, UpdateChannelBody } from "../../../protocol/communities.ts";
import type { Category, Channel, ChannelType, Id } from "../../../protocol/records.ts";
import { apiRequest } from "../api.ts";
import { getState, patchDetail, setState } from "../store.ts";
import { rememberChannel } from "./lastPlace.ts";
import { markRead } from "./read.ts";
import { leaveVoiceIfIn } from "./voiceFirst.ts";

/** Opens a channel; text channels are remembered per server and marked read, voice ones are not. */
export function selectChannel(serverId: Id, channelId: Id): void {
  // Runs for voice channels too: the type check below only gates the remembering and the read
  // mark.
  setState((s) => ({ activeChannel: { ...s.activeChannel, [serverId]: channelId } }));
  // With the server's detail not loaded, or the channel absent from it, this is undefined and the
  // function stops after the switch.
  const channel = getState().details[serverId]?.channels.find((c) => c.id === channelId);
  if (channel?.type !== "text") return;
  rememberChannel(serverId, channelId);
  markRead(channelId);
}

/** Appends a channel to its server's loaded detail unless it is there already. */
export function addChannelLocally(channel: Channel): void {
  // Handing back the same detail object for a known id keeps a repeated add from listing the
  // channel twice.
  patchDetail(channel.serverId, (detail) =>
    detail.channels.some((c) => c.id === channel.id)
      ? detail
      : { ...detail, channels: [...detail.channels, channel] },
  );
}

export async function createChannel(
  serverId: Id,
  name: string,
  type: ChannelType,
  categoryId: Id | null = null,
): Promise<Channel> {
  // Without a category the body carries an explicit null.
  const body: CreateChannelBody = { name, type, categoryId };
  const { channel } = await apiRequest("POST /servers/:id/channels", { params: { id: serverId }, body });
  // Must come before selectChannel, which looks the channel up in the loaded detail; in the other
  // order a new text channel would be neither remembered nor marked read.
  addChannelLocally(channel);
  selectChannel(serverId, channel.id);
  return channel;
}

export async function editChannel(channelId: Id, fields: UpdateChannelBody): Promise<void> {
  // The answer is not used and the store is not patched here.
  await apiRequest("PATCH /channels/:id", { params: { id: channelId }, body: fields });
}

export async function deleteChannel(channelId: Id): Promise<void> {
  // Awaited first, so the delete request goes out only once leaving has finished; if leaving
  // rejects, the channel is not deleted.
  await leaveVoiceIfIn({ channelId });
  await apiRequest("DELETE /channels/:id", { params: { id: channelId } });
}

export async function createCategory(serverId: Id, name: string): Promise<Category> {
  const { category } = await apiRequest("POST /servers/:id/categories", {
    params: { id: serverId },
    body: { name },
  });
  // Only returned, unlike a new channel, which createChannel also adds to the store.
  return category;
}

export async function renameCategory(categoryId: Id, name: string): Promise<void> {
  await apiRequest("PATCH /categories/:id", { params: { id: categoryId }, body: { name } });
}

export async function deleteCategory(categoryId: Id): Promise<void> {
  await apiRequest("DELETE /categories/:id", { params: { id: categoryId } });
}

/** Shows the new order at once, before the server answers, and keeps it when saving fails. */
export async function saveLayout(serverId: Id, categories: Category[], channels: Channel[]): Promise<void> {
  patchDetail(serverId, (detail) => ({ ...detail, categories, channels }));
  // Categories go as bare ids, so their sequence in the array is all the body says about their
  // order. Channels carry their own position, taken as given, so the caller must have renumbered
  // them.
  const body: LayoutBody = {
    categories: categories.map(({ id }) => ({ id })),
    channels: channels.map(({ id, categoryId, position }) => ({ id, categoryId, position })),
  };
  await apiRequest("PUT /servers/:id/layout", { params: { id: serverId }, body });
}
