// The realtime channel at work between simulated devices and the real server: how arriving messages
// count, duplicates, and the server and member events patching what a device has loaded.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Message } from "../../protocol/records.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { until } from "../harness/wait.ts";
import {
  community,
  directConversation,
  joinCommunity,
  loadChannel,
  loadDetail,
  post,
  rest,
  signUp,
  type Community,
  type Person,
} from "./client-realtime-fixture.ts";

/**
 * The tests share one server, three accounts and Bia's store, and they run in order on whatever
 * earlier ones left behind. That is why the checks compare values before and after instead of
 * expecting fixed totals. In each test somebody acts on the real server, the resulting event
 * reaches a connected device, and the test polls that device's store until the change shows.
 */
let server: TestServer;
let ana: Person;
let bia: Person;
let caio: Person;
let turma: Community;
let dm: string;

beforeAll(async () => {
  server = await startTestServer();
  // The elements are awaited from left to right, so each sign-up finishes before the next one
  // starts.
  [ana, bia, caio] = [await signUp(server, "ana"), await signUp(server, "bia"), await signUp(server, "caio")];
  turma = await community(server, ana, [bia, caio]);
  dm = await directConversation(server, ana, bia);
  // Bia has the community open on #outro, with every list loaded.
  await loadDetail(server, bia, turma.serverId);
  // The cases wait for a loaded list to grow by an exact amount, so the three lists are loaded
  // before any test message is sent.
  for (const channel of [turma.geral, turma.outro, dm]) await loadChannel(server, bia, channel);
  // With #outro open, a message to `turma.geral` lands in another channel, while one to
  // `turma.outro` can count as viewed.
  bia.device.store.setState({
    activeServerId: turma.serverId,
    activeChannel: { [turma.serverId]: turma.outro },
  });
  // Node has no window to ask about focus, so this probe answers instead. Focused is the default
  // the cases start from.
  bia.device.focus.setFocusProbe(() => true);
});

afterAll(async () => {
  // If the setup failed halfway, some of these are still undefined. The optional call lets the
  // cleanup go on and stop the server.
  for (const who of [ana, bia, caio]) who?.device.close();
  await server?.stop();
});

/** Waits until the channel's loaded list on Bia's device holds `length` messages. */
async function biaHolds(channelId: string, length: number): Promise<Message[]> {
  // The length must match exactly, so a message inserted twice does not pass. A list that is not
  // loaded gives undefined, which matches no number.
  await until(() => expect(bia.device.store.getState().messages[channelId]?.length).toBe(length));
  return bia.device.store.getState().messages[channelId] ?? [];
}

describe("a message arriving on Bia's device", () => {
  const biaName = () => bia.user.username;
  const prefs = () => bia.device.prefs;
  // `unread` and `mentions` are increases, not totals. `read` tells whether the read position
  // moves to the new message, and `sound` whether exactly one "message" sound plays.
  const cases: {
    name: string;
    setup?: () => void | Promise<void>;
    undo?: () => void;
    send: () => Promise<unknown>;
    /**
     * A function, because the table is built while tests are collected, before `beforeAll` has
     * assigned `turma` and `dm`. `send` and `biaName` delay their lookups for the same reason.
     */
    channel: () => string;
    unread: number;
    mentions: number;
    read: boolean;
    sound: boolean;
  }[] = [
    {
      name: "from someone else in another channel",
      send: () => post(server, ana, turma.geral, "oi"),
      channel: () => turma.geral,
      unread: 1,
      mentions: 0,
      read: false,
      sound: false,
    },
    {
      name: "mentioning her",
      // The upper-case spelling and the exclamation mark right after it show that neither stops
      // the name from counting as a mention.
      send: () => post(server, ana, turma.geral, `olha @${biaName().toUpperCase()}!`),
      channel: () => turma.geral,
      unread: 1,
      mentions: 1,
      read: false,
      sound: true,
    },
    {
      name: "direct",
      send: () => post(server, ana, dm, "oi, tudo bem?"),
      channel: () => dm,
      unread: 1,
      mentions: 0,
      read: false,
      sound: true,
    },
    {
      name: "mine",
      // She mentions herself, yet her own message counts nothing and moves her read position
      // forward.
      send: () => post(server, bia, turma.geral, `@${biaName()} lembrete`),
      channel: () => turma.geral,
      unread: 0,
      mentions: 0,
      read: true,
      sound: false,
    },
    {
      name: "viewed: the open channel with the window focused",
      send: () => post(server, ana, turma.outro, `@${biaName()} viu?`),
      channel: () => turma.outro,
      unread: 0,
      mentions: 0,
      read: true,
      sound: false,
    },
    {
      name: "in the open channel while the window is out of focus",
      // Only the focus differs from the case before. That alone turns 0 unread, 0 mentions and
      // silence into 1, 1 and a sound.
      setup: () => bia.device.focus.setFocusProbe(() => false),
      undo: () => bia.device.focus.setFocusProbe(() => true),
      send: () => post(server, ana, turma.outro, `@${biaName()} e agora?`),
      channel: () => turma.outro,
      unread: 1,
      mentions: 1,
      read: false,
      sound: true,
    },
    {
      name: "system: a pin line in the direct conversation",
      // The message to be pinned must arrive before the test takes its starting values. Arriving
      // later, it would add its own unread and sound to those of the pin line.
      setup: async () => {
        const before = bia.device.store.getState().messages[dm]?.length ?? 0;
        const pinned = await post(server, ana, dm, "fixa isso");
        await biaHolds(dm, before + 1);
        pinTarget = pinned.id;
      },
      send: () => rest(server, ana, `/messages/${pinTarget}/pin`, { method: "PUT" }),
      channel: () => dm,
      unread: 1,
      mentions: 0,
      read: false,
      sound: false,
    },
    {
      name: "hidden: from someone she ignores",
      // The message still joins the loaded list. Ignoring changes what it counts: nothing, despite
      // the mention, and the channel becomes read.
      setup: () => prefs().setPeerPrefs(caio.user.id, { ignored: true }),
      undo: () => prefs().setPeerPrefs(caio.user.id, { ignored: false }),
      send: () => post(server, caio, turma.geral, `@${biaName()} oi`),
      channel: () => turma.geral,
      unread: 0,
      mentions: 0,
      read: true,
      sound: false,
    },
    {
      name: "quiet: in a muted server, without a mention",
      // There is no `undo` on purpose of order: the next case needs the server still muted and
      // lifts the mute itself, so the two must stay adjacent.
      setup: () => prefs().setServerMuted(turma.serverId, true),
      // Quiet differs from hidden in the read position: neither counts anything, but here the
      // position stays where it was.
      send: () => post(server, ana, turma.geral, "bom dia"),
      channel: () => turma.geral,
      unread: 0,
      mentions: 0,
      read: false,
      sound: false,
    },
    {
      name: "in a muted server, with @everyone",
      undo: () => prefs().setServerMuted(turma.serverId, false),
      send: () => post(server, ana, turma.geral, "@everyone reunião"),
      channel: () => turma.geral,
      unread: 1,
      mentions: 1,
      read: false,
      sound: true,
    },
    {
      name: "quiet: in a muted direct conversation",
      setup: () => prefs().setChannelMuted(dm, true),
      undo: () => prefs().setChannelMuted(dm, false),
      send: () => post(server, ana, dm, "psiu"),
      channel: () => dm,
      unread: 0,
      mentions: 0,
      read: false,
      sound: false,
    },
  ];
  // Declared after the table that uses it, which works because those functions run only once this
  // whole block has been evaluated.
  let pinTarget = "";

  it.each(cases)("$name", async ({ setup, undo, send, channel, unread, mentions, read, sound }) => {
    await setup?.();
    const id = channel();
    const store = bia.device.store;
    // The old counters are read from this snapshot after the message arrives, so the test relies
    // on the store replacing its maps, not changing them in place.
    const before = store.getState();
    const length = before.messages[id]?.length ?? 0;
    const position = bia.device.readMarks.readPosition(id);
    // The spy starts after `setup`, so sounds caused by the preparation are not counted.
    const play = vi.spyOn(bia.device.sounds.sounds, "play");
    try {
      await send();
      // The reply to `send` does not prove that the event reached Bia. The counters are read right
      // after this wait, so they must be up to date by the time the list has grown.
      const list = await biaHolds(id, length + 1);
      const arrived = list[list.length - 1];
      const after = store.getState();
      // A channel without an entry counts as 0. Going from 3 to 4 gives an increase of 1.
      expect((after.unread[id] ?? 0) - (before.unread[id] ?? 0)).toBe(unread);
      expect((after.mentions[id] ?? 0) - (before.mentions[id] ?? 0)).toBe(mentions);
      expect(bia.device.readMarks.readPosition(id)).toBe(read ? arrived?.createdAt : position);
      // Other sounds may go through the same player, so only calls named "message" are counted.
      expect(play.mock.calls.filter(([name]) => name === "message")).toHaveLength(sound ? 1 : 0);
    } finally {
      // Runs even when a check fails, so the next case does not inherit the spy or a changed
      // preference.
      play.mockRestore();
      undo?.();
    }
  });

  it("from a blocked author marks the channel read and counts nothing", async () => {
    await bia.device.prefs.setBlocked(caio.user.id, true);
    const store = bia.device.store;
    const before = store.getState();
    const length = before.messages[turma.geral]?.length ?? 0;
    const sent = await post(server, caio, turma.geral, `@${bia.user.username} me desbloqueia`);
    await biaHolds(turma.geral, length + 1);
    const after = store.getState();
    // Compared without a fallback to 0, so even a missing entry has to stay missing.
    expect(after.unread[turma.geral]).toBe(before.unread[turma.geral]);
    expect(after.mentions[turma.geral]).toBe(before.mentions[turma.geral]);
    expect(bia.device.readMarks.readPosition(turma.geral)).toBe(sent.createdAt);
    await bia.device.prefs.setBlocked(caio.user.id, false);
  });

  it("already loaded is not inserted twice, and still counts", async () => {
    const store = bia.device.store;
    const length = store.getState().messages[turma.geral]?.length ?? 0;
    const sent = await post(server, ana, turma.geral, "de novo");
    await biaHolds(turma.geral, length + 1);
    const unread = store.getState().unread[turma.geral] ?? 0;

    // The same record once more on the real socket, then a later message as a barrier.
    server.ctx.hub.toUser(bia.user.id).emit("message:new", sent);
    // An absence cannot be waited for. Events on one socket keep their order, so once this message
    // is in the list, the repeated one has been handled.
    await post(server, ana, turma.geral, "depois");
    const list = await biaHolds(turma.geral, length + 2);
    expect(list.filter((m) => m.id === sent.id)).toHaveLength(1);
    // The times are copied before sorting because `sort` works in place. The list must already be
    // in ascending order.
    expect(list.map((m) => m.createdAt)).toEqual([...list.map((m) => m.createdAt)].sort((a, b) => a - b));
    // `unread` was taken after the first arrival, so the 2 are the repeated record and the later
    // message.
    expect(store.getState().unread[turma.geral]).toBe(unread + 2);
  });
});

describe("server events patch the loaded detail", () => {
  it("roles, member roles, nicknames, channels, joins and leaves", async () => {
    // Both helpers read the store again on each call. A detail kept in a variable could go stale
    // between polls.
    const detail = () => bia.device.store.getState().details[turma.serverId];
    const member = (id: string) => detail()?.members.find((m) => m.id === id);

    const { role } = await rest<{ role: { id: string } }>(server, ana, `/servers/${turma.serverId}/roles`, {
      body: { name: "Mods" },
    });
    await until(() => expect(detail()?.roles.map((r) => r.id)).toContain(role.id));

    await rest(server, ana, `/servers/${turma.serverId}/members/${caio.user.id}/roles/${role.id}`, {
      method: "PUT",
    });
    await until(() => expect(member(caio.user.id)?.roles).toEqual([role.id]));

    await rest(server, ana, `/servers/${turma.serverId}/members/${caio.user.id}`, {
      method: "PATCH",
      body: { nickname: "Caião" },
    });
    await until(() => expect(member(caio.user.id)?.nickname).toBe("Caião"));
    // Checked again after the nickname change, because a patch carrying one field must not wipe
    // the role given earlier.
    expect(member(caio.user.id)?.roles).toEqual([role.id]);

    const { channel } = await rest<{ channel: { id: string } }>(
      server,
      ana,
      `/servers/${turma.serverId}/channels`,
      { body: { name: "avisos", type: "text", categoryId: null } },
    );
    // Exactly one match rules out both a channel that never came and one added twice.
    await until(() => expect(detail()?.channels.filter((c) => c.id === channel.id)).toHaveLength(1));

    const dani = await signUp(server, "dani");
    try {
      await joinCommunity(server, dani, turma.inviteCode);
      await until(() => expect(member(dani.user.id)?.displayName).toBe("dani"));
      // A join has to fill the shared `users` map as well as the member list.
      expect(bia.device.store.getState().users[dani.user.id]?.id).toBe(dani.user.id);
      await rest(server, dani, `/servers/${turma.serverId}/leave`, { method: "POST" });
      await until(() => expect(member(dani.user.id)).toBeUndefined());
    } finally {
      dani.device.close();
    }
  });

  it("a ban removes the server from the banned user's device and tells them why", async () => {
    const eva = await signUp(server, "eva");
    try {
      await joinCommunity(server, eva, turma.inviteCode);
      // Eva needs the detail loaded and the server open first, otherwise the checks for their
      // removal would pass without proving anything.
      await loadDetail(server, eva, turma.serverId);
      eva.device.store.setState({ activeServerId: turma.serverId });

      await rest(server, ana, `/servers/${turma.serverId}/bans`, {
        body: { userId: eva.user.id, reason: "spam" },
      });
      await until(() => expect(eva.device.store.getState().activeServerId).toBeNull());
      const state = eva.device.store.getState();
      expect(state.servers.map((s) => s.id)).not.toContain(turma.serverId);
      expect(state.details[turma.serverId]).toBeUndefined();
      // The dialog has a wait of its own, since it may open after the server is gone from the
      // store. Only the newest request is examined.
      await until(() =>
        expect(eva.device.dialogs.useDialogs.getState().requests.at(-1)).toMatchObject({
          kind: "alert",
          title: "Banido",
          message: 'Você foi banido de "Turma". Motivo: spam',
        }),
      );
      // The others see the member go.
      await until(() =>
        expect(bia.device.store.getState().details[turma.serverId]?.members.map((m) => m.id)).not.toContain(
          eva.user.id,
        ),
      );
    } finally {
      eva.device.close();
    }
  });
});
