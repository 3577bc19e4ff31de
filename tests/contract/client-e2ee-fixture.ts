// Simulated devices for the end-to-end encryption contract tests: each one registers through the
// page's own sign-in flow, holds its own store and key caches, and has a realtime socket whose key
// events go straight to the page's key handlers (as the realtime channel hands them over).

import { randomBytes } from "node:crypto";
import { NodeXhr } from "../harness/nodeXhr.ts";
import type { MessageAnswer, MessagePage } from "../../protocol/messages.ts";
import type { Message, ServerDetail, User } from "../../protocol/records.ts";
import type { DmsAnswer } from "../../protocol/people.ts";
import { registerOnDevice, startDevice, type ClientDevice } from "../harness/clientCore.ts";
import type { TestServer } from "../harness/server.ts";
import { connectSocket, type TestSocket } from "../harness/users.ts";

import type * as ApiModule from "../../ui/core/api.ts";
import type * as RealtimeKeysModule from "../../ui/core/realtime/keys.ts";
import type * as ChannelKeysModule from "../../ui/crypto/channelKeys.ts";
import type * as EpochsModule from "../../ui/crypto/epochs.ts";
import type * as MessageCryptoModule from "../../ui/crypto/messageCrypto.ts";
import type * as AttachmentsModule from "../../ui/crypto/attachments.ts";
import type * as DecryptedFilesModule from "../../ui/crypto/decryptedFiles.ts";
import type * as ExportModule from "../../ui/crypto/exportData.ts";
import type * as DmKeysModule from "../../ui/crypto/dmKeys.ts";
import type * as PayloadModule from "../../ui/crypto/payload.ts";

export interface E2eeDevice {
  device: ClientDevice;
  me: User;
  token: string;
  socket: TestSocket;
  api: typeof ApiModule;
  keys: typeof ChannelKeysModule;
  /** The realtime channel's "key:updated" handler: fetches and shows what the new keys open. */
  keyEvents: typeof RealtimeKeysModule;
  epochs: typeof EpochsModule;
  crypto: typeof MessageCryptoModule;
  attachments: typeof AttachmentsModule;
  files: typeof DecryptedFilesModule;
  exporter: typeof ExportModule;
  dmKeys: typeof DmKeysModule;
  payload: typeof PayloadModule;
  /** While false, "key:needed" is ignored, as if this member were not online. */
  answersKeyRequests: boolean;
  loadServer(serverId: string): Promise<ServerDetail>;
  loadDms(): Promise<void>;
  /** The channel's newest page, decrypted, into the store (as loading a channel does). */
  loadChannel(channelId: string): Promise<Message[]>;
  /** Seals and posts a message the way sending does; answers the stored record. */
  send(channelId: string, text: string, attachments?: PayloadModule.AttachmentDescriptor[]): Promise<Message>;
  close(): void;
}

let counter = 0;

export async function e2eeDevice(server: TestServer): Promise<E2eeDevice> {
  const device = await startDevice(server.httpUrl);
  // Still the device's own module graph: nothing reset it since startDevice.
  const [api, keyEvents, keys, epochs, crypto, attachments, files, exporter, dmKeys, payload] =
    await Promise.all([
      import("../../ui/core/api.ts"),
      import("../../ui/core/realtime/keys.ts"),
      import("../../ui/crypto/channelKeys.ts"),
      import("../../ui/crypto/epochs.ts"),
      import("../../ui/crypto/messageCrypto.ts"),
      import("../../ui/crypto/attachments.ts"),
      import("../../ui/crypto/decryptedFiles.ts"),
      import("../../ui/crypto/exportData.ts"),
      import("../../ui/crypto/dmKeys.ts"),
      import("../../ui/crypto/payload.ts"),
    ]);
  counter += 1;
  const username = `cifra${counter}_${randomBytes(3).toString("hex")}`;
  const { me, token } = await registerOnDevice(device, {
    username,
    password: "senha çifrada 123",
    displayName: `Pessoa ${counter}`,
  });
  // The key events go through this fixture's own socket, so a test can make a member stop answering.
  device.close();
  const socket = await connectSocket(server.httpUrl, token);

  const result: E2eeDevice = {
    device,
    me,
    token,
    socket,
    api,
    keys,
    keyEvents,
    epochs,
    crypto,
    attachments,
    files,
    exporter,
    dmKeys,
    payload,
    answersKeyRequests: true,
    async loadServer(serverId) {
      const detail = await api.apiRequest<ServerDetail>(`/servers/${serverId}`);
      device.store.cacheUsers(detail.members);
      device.store.setState((s) => ({ details: { ...s.details, [serverId]: detail } }));
      return detail;
    },
    async loadDms() {
      const { dms } = await api.apiRequest<DmsAnswer>("/dms");
      device.store.cacheUsers(dms.map((d) => d.recipient));
      device.store.setState({ dms });
    },
    async loadChannel(channelId) {
      const page = await api.apiRequest<MessagePage>(`/channels/${channelId}/messages`);
      const shown = await Promise.all(page.messages.map((m) => crypto.decryptMessageRecord(m)));
      device.store.setState((s) => ({ messages: { ...s.messages, [channelId]: shown } }));
      return page.messages;
    },
    async send(channelId, text, list = []) {
      const content = await crypto.encryptMessage(channelId, payload.messagePayload(text, list));
      const body = {
        content,
        ...(list.length > 0 ? { attachments: list.map((a) => ({ url: a.url, size: a.size })) } : {}),
      };
      const answer = await api.apiRequest<MessageAnswer>(`/channels/${channelId}/messages`, {
        method: "POST",
        body,
      });
      return answer.message;
    },
    close() {
      keys.setKeyRequester(null);
      socket.disconnect();
    },
  };

  socket.on("key:needed", ({ channelId, userId }) => {
    if (result.answersKeyRequests) void keys.shareKeysWith(channelId, userId);
  });
  socket.on("key:updated", ({ channelId }) => void keyEvents.onKeysArrived(channelId));
  socket.on("key:epoch", ({ channelId, epoch }) => keys.onEpochAnnounced(channelId, epoch));
  socket.on("key:rotate", ({ serverId }) => keys.markServerForRotation(serverId));
  keys.setKeyRequester((channelId) => socket.emit("key:request", { channelId }));
  return result;
}

/** A server made by `owner` (its first text channel and an invite code). */
export async function makeServer(
  owner: E2eeDevice,
): Promise<{ serverId: string; textId: string; voiceId: string; code: string }> {
  const { server } = await owner.api.apiRequest<{ server: { id: string } }>("/servers", {
    method: "POST",
    body: { name: "Cofre" },
  });
  const detail = await owner.loadServer(server.id);
  const { invite } = await owner.api.apiRequest<{ invite: { code: string } }>(
    `/servers/${server.id}/invites`,
    {
      method: "POST",
      body: { maxAge: 0, maxUses: 0 },
    },
  );
  return {
    serverId: server.id,
    textId: detail.channels.find((c) => c.type === "text")!.id,
    voiceId: detail.channels.find((c) => c.type === "voice")!.id,
    code: invite.code,
  };
}

export async function joinServer(member: E2eeDevice, code: string, serverId: string): Promise<void> {
  await member.api.apiRequest(`/invites/${code}/join`, { method: "POST" });
  await member.loadServer(serverId);
}

export async function addTextChannel(owner: E2eeDevice, serverId: string, name: string): Promise<string> {
  const { channel } = await owner.api.apiRequest<{ channel: { id: string } }>(
    `/servers/${serverId}/channels`,
    {
      method: "POST",
      body: { name, type: "text" },
    },
  );
  return channel.id;
}

/** The messages a device's store holds for a channel, as its page shows them. */
export const shown = (who: E2eeDevice, channelId: string) =>
  who.device.store.getState().messages[channelId] ?? [];

/** Counts of the uploads the XMLHttpRequest stand-in sent. */
export const xhrLog = { sent: 0 };

/** The harness's XMLHttpRequest over node:http, counting what it sends. */
export class CountingXhr extends NodeXhr {
  override send(body?: Blob | Uint8Array | string | null): void {
    xhrLog.sent += 1;
    super.send(body);
  }
}
