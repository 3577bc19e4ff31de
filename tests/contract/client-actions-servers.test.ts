// The action catalogue against the real chat server: servers, channels, invites and members, each
// checked by what it leaves in the page's store.
import { describe, expect, it } from "vitest";
import type { ServerDetail } from "../../protocol/records.ts";
import { failure, inviteCode, useActionsFixture } from "./client-actions-fixture.ts";

/**
 * Checks that server, channel, invite and role actions leave the right state in the page's store,
 * in its saved settings and on the server. A test signs up new pages, creates a server and, if a
 * second person is needed, brings them in through `inviteCode` and `joinServer`. Results are read
 * from the store or, to see what was really saved, fetched with `ask` or loaded again. Several
 * tests empty parts of the store to imitate a restart: the settings survive that, so selecting the
 * server again shows what was remembered.
 */
const fx = useActionsFixture();

describe("servers and channels", () => {
  it("creates a server and opens its first text channel, remembering both", async () => {
    const owner = await fx.signUp();
    const { actions, store, settings } = owner;
    const server = await actions.createServer("Turma do café");

    const state = store.getState();
    expect(state.servers.map((s) => s.id)).toEqual([server.id]);
    expect(state.activeServerId).toBe(server.id);
    const detail = state.details[server.id]!;
    // The expected channel is worked out from the loaded detail, so the test does not depend on
    // the names or number of channels a new server starts with.
    const firstText = detail.channels.find((c) => c.type === "text")!;
    expect(state.activeChannel[server.id]).toBe(firstText.id);
    // The server and its channel are remembered under separate keys, the channel's one containing
    // the server id, so each server keeps its own last channel.
    expect(settings.getSetting("lastServer")).toBe(server.id);
    expect(settings.getSetting(`lastChannel:${server.id}`)).toBe(firstText.id);
    // The members' records reach the user cache with the detail.
    expect(state.users[owner.me.id]?.username).toBe(owner.me.username);
  });

  it("adds created channels to the detail; text channels are remembered, voice ones are not", async () => {
    const { actions, store, settings } = await fx.signUp();
    const { id: serverId } = await actions.createServer("Canais");

    const text = await actions.createChannel(serverId, "avisos", "text");
    // Counting matches instead of looking for one also catches a channel that was added twice.
    expect(store.getState().details[serverId]!.channels.filter((c) => c.id === text.id)).toHaveLength(1);
    expect(store.getState().activeChannel[serverId]).toBe(text.id);
    expect(settings.getSetting(`lastChannel:${serverId}`)).toBe(text.id);

    const voice = await actions.createChannel(serverId, "papo", "voice");
    // A new voice channel becomes the active one, but the saved setting still names the text
    // channel created before it.
    expect(store.getState().activeChannel[serverId]).toBe(voice.id);
    expect(settings.getSetting(`lastChannel:${serverId}`)).toBe(text.id);

    // Coming back to the server after a restart of the page's memory opens the remembered channel.
    store.setState({ details: {}, activeChannel: {}, activeServerId: null });
    await actions.selectServer(serverId);
    // "avisos" was created after the channel the server opened with, so landing on it shows that
    // the setting was used and not the fallback to the first text channel.
    expect(store.getState().activeChannel[serverId]).toBe(text.id);
  });

  it("falls back to the first text channel when the remembered one is gone, and to none without text channels", async () => {
    const { actions, store } = await fx.signUp();
    const { id: serverId } = await actions.createServer("Limpeza");
    // Creating this channel also makes it the remembered one, so deleting it leaves the setting
    // naming a channel that no longer exists.
    const extra = await actions.createChannel(serverId, "temporario", "text");
    await actions.deleteChannel(extra.id);

    // With these two maps empty, the selection can only come from the saved setting or the
    // fallback.
    store.setState({ details: {}, activeChannel: {} });
    await actions.selectServer(serverId);
    const detail = store.getState().details[serverId]!;
    const firstText = detail.channels.find((c) => c.type === "text")!;
    expect(store.getState().activeChannel[serverId]).toBe(firstText.id);

    // Goes through the list captured above, so changes to the store during the deletions do not
    // disturb the loop.
    for (const channel of detail.channels.filter((c) => c.type === "text"))
      await actions.deleteChannel(channel.id);
    store.setState({ details: {}, activeChannel: {} });
    await actions.selectServer(serverId);
    expect(store.getState().details[serverId]!.channels.every((c) => c.type === "voice")).toBe(true);
    // The key must be absent altogether; an entry holding null would fail here.
    expect(store.getState().activeChannel).not.toHaveProperty(serverId);
  });

  it("marks the selected channel read again when its server is selected again", async () => {
    const { actions, store } = await fx.signUp();
    const { id: serverId } = await actions.createServer("Leitura");
    const channelId = store.getState().activeChannel[serverId]!;
    // The count under `other` belongs to no selected channel and must survive, which shows that
    // only the opened channel is marked read.
    store.setState({ unread: { [channelId]: 3, other: 1 }, mentions: { [channelId]: 1 } });
    // The server is already active with this channel open, so selecting it again must clear the
    // counts even though the selection does not change.
    await actions.selectServer(serverId);
    expect(store.getState().unread).toEqual({ other: 1 });
    expect(store.getState().mentions).toEqual({});
  });

  it("shows a new layout at once and keeps it when the server refuses it", async () => {
    const owner = await fx.signUp();
    const member = await fx.signUp();
    const { id: serverId } = await owner.actions.createServer("Ordem");
    await member.actions.joinServer(await inviteCode(owner, serverId));

    const detail = member.store.getState().details[serverId]!;
    // The copy is needed because `reverse` works in place and would reorder the store's own array.
    // Positions are renumbered to match: channels A, B at 0, 1 become B at 0 and A at 1.
    const reversed = [...detail.channels].reverse().map((c, position) => ({ ...c, position }));
    const refused = await failure(member.actions.saveLayout(serverId, detail.categories, reversed));
    expect(refused.status).toBe(403);
    // The refusal does not roll the store back: the member's page keeps the order it showed at
    // once, though the server did not accept it.
    expect(member.store.getState().details[serverId]!.channels).toEqual(reversed);

    const mine = owner.store.getState().details[serverId]!;
    const ownerOrder = [...mine.channels].reverse().map((c, position) => ({ ...c, position }));
    await owner.actions.saveLayout(serverId, mine.categories, ownerOrder);
    // Asks the server directly, because the owner's store would show the new order whether or not
    // it had been saved.
    const stored = await owner.ask<ServerDetail>(`/servers/${serverId}`);
    expect(stored.channels.map((c) => c.id)).toEqual(ownerOrder.map((c) => c.id));
  });

  it("edits a server and its channels; refusals carry the server's words", async () => {
    const owner = await fx.signUp();
    const member = await fx.signUp();
    const { id: serverId } = await owner.actions.createServer("Antigo");
    await member.actions.joinServer(await inviteCode(owner, serverId));
    const channelId = owner.store.getState().activeChannel[serverId]!;

    await owner.actions.renameServer(serverId, "Novo nome");
    // The profile change sends only the colour; the name checked below shows that it leaves the
    // earlier rename alone.
    await owner.actions.updateServerProfile(serverId, { bannerColor: "#123456" });
    await owner.actions.editChannel(channelId, { topic: "só coisa boa" });
    const category = await owner.actions.createCategory(serverId, "Geral");
    await owner.actions.renameCategory(category.id, "Principal");
    const stored = await owner.ask<ServerDetail>(`/servers/${serverId}`);
    expect(stored.server).toMatchObject({ name: "Novo nome", bannerColor: "#123456" });
    expect(stored.channels.find((c) => c.id === channelId)?.topic).toBe("só coisa boa");
    expect(stored.categories.find((c) => c.id === category.id)?.name).toBe("Principal");
    // Runs after `stored` was read, so the checks above still saw the category. Here it is enough
    // that the deletion does not reject.
    await owner.actions.deleteCategory(category.id);

    expect(await failure(member.actions.deleteServer(serverId))).toEqual({
      message: "Só o dono pode excluir o servidor.",
      status: 403,
    });
    // A refused deletion must not take the server off the member's list.
    expect(member.store.getState().servers.some((s) => s.id === serverId)).toBe(true);
    // The owner cannot leave, and the page must stay on the server instead of going to the home
    // view.
    expect(await failure(owner.actions.leaveServer(serverId))).toMatchObject({
      message: "O dono não pode sair do próprio servidor. Se quiser, exclua o servidor.",
    });
    expect(owner.store.getState().activeServerId).toBe(serverId);
  });

  it("leaves and deletes servers, back to the home view", async () => {
    const owner = await fx.signUp();
    const member = await fx.signUp();
    const { id: serverId } = await owner.actions.createServer("Tchau");
    await member.actions.joinServer(await inviteCode(owner, serverId));

    await member.actions.leaveServer(serverId);
    const left = member.store.getState();
    expect(left.servers).toEqual([]);
    // Leaving drops the loaded detail as well as the list entry, so no data of the server stays
    // behind in the store.
    expect(left.details).not.toHaveProperty(serverId);
    expect(left.activeServerId).toBeNull();

    await owner.actions.deleteServer(serverId);
    expect(owner.store.getState().servers).toEqual([]);
    expect(owner.store.getState().activeServerId).toBeNull();
    // This request goes through the test helper and not an action, so the status is looked for in
    // the error's text.
    expect((await failure(owner.ask(`/servers/${serverId}`))).message).toContain("404");
  });
});

describe("invites", () => {
  it("joins by a pasted link and shows the server at once", async () => {
    const owner = await fx.signUp();
    const member = await fx.signUp();
    const { id: serverId } = await owner.actions.createServer("Convidados");
    const code = await inviteCode(owner, serverId);

    // The action has to find the code inside the pasted text: it drops the spaces around it, the
    // path before the code and the query after it.
    await member.actions.joinServer(`  https://tavrin.gg/invite/${code}?de=amigo `);
    const state = member.store.getState();
    expect(state.servers.map((s) => s.id)).toEqual([serverId]);
    expect(state.activeServerId).toBe(serverId);
    // Both lists are sorted because only who is a member matters here, not the order the server
    // returns them in.
    expect(state.details[serverId]!.members.map((m) => m.id).sort()).toEqual(
      [owner.me.id, member.me.id].sort(),
    );
    expect(state.activeChannel[serverId]).toBeDefined();

    // Joining again keeps a single entry on the rail.
    await member.actions.joinServer(code);
    expect(member.store.getState().servers).toHaveLength(1);

    expect((await owner.actions.listInvites(serverId)).map((i) => i.code)).toContain(code);
    await owner.actions.revokeInvite(code);
    // The list can be compared with an empty one because this was the server's only invite.
    expect(await owner.actions.listInvites(serverId)).toEqual([]);
  });

  it("refuses an unknown invite with the server's message and changes nothing", async () => {
    const member = await fx.signUp();
    const before = member.store.getState();
    // This link has no `invite` segment before the code. The refusal still comes from the server,
    // as its 404 shows.
    expect(await failure(member.actions.joinServer("https://tavrin.gg/ZZZZ9999"))).toEqual({
      message: "Convite inválido ou expirado.",
      status: 404,
    });
    // Compared by identity: a failed join must not even replace the list with an equal copy.
    expect(member.store.getState().servers).toBe(before.servers);
    expect(member.store.getState().activeServerId).toBe(before.activeServerId);
  });
});

describe("members and roles", () => {
  it("gives roles and nicknames, kicks, bans and unbans", async () => {
    const owner = await fx.signUp();
    const member = await fx.signUp();
    const { id: serverId } = await owner.actions.createServer("Moderação");
    // One invite serves the whole test: the same code is used to join at first, after the kick,
    // during the ban and after it is lifted.
    const code = await inviteCode(owner, serverId);
    await member.actions.joinServer(code);
    const a = owner.actions;

    const role = await a.createRole(serverId, "Moderadores");
    expect(role.name).toBe("Moderadores");
    await a.updateRole(role.id, { color: "#ff0000", hoist: true });
    await a.setMemberRole(serverId, member.me.id, role.id, true);
    await a.setNickname(serverId, member.me.id, "Beto");
    let detail = await a.loadServer(serverId);
    // The returned detail is the very object in the store, so the checks on `detail` below hold
    // for the store too.
    expect(owner.store.getState().details[serverId]).toBe(detail);
    expect(detail.roles.find((r) => r.id === role.id)).toMatchObject({ color: "#ff0000", hoist: true });
    // The role list must match exactly, so the member has this role and no other.
    expect(detail.members.find((m) => m.id === member.me.id)).toMatchObject({
      nickname: "Beto",
      roles: [role.id],
    });

    const second = await a.createRole(serverId, "Outros");
    // The list runs from highest to lowest: `second` comes first and so ends up with the greater
    // position.
    await a.reorderRoles(serverId, [second.id, role.id]);
    await a.setMemberRole(serverId, member.me.id, role.id, false);
    // Null removes the nickname, just as `false` above takes the role away.
    await a.setNickname(serverId, member.me.id, null);
    detail = await a.loadServer(serverId);
    const positions = Object.fromEntries(detail.roles.map((r) => [r.id, r.position]));
    expect(positions[second.id]).toBeGreaterThan(positions[role.id]!);
    expect(detail.members.find((m) => m.id === member.me.id)).toMatchObject({ nickname: null, roles: [] });
    await a.deleteRole(second.id);

    await a.kickMember(serverId, member.me.id, "barulho");
    expect((await a.loadServer(serverId)).members.map((m) => m.id)).toEqual([owner.me.id]);

    // A kick does not keep the person out: the same code lets them back in. The ban that follows
    // does, as the refused join below shows.
    await member.actions.joinServer(code);
    await a.banMember(serverId, member.me.id, "spam");
    // Comparing the whole list shows that there is exactly one ban; the earlier kick left none.
    expect((await a.listBans(serverId)).map((b) => [b.user.id, b.reason])).toEqual([[member.me.id, "spam"]]);
    expect(await failure(member.actions.joinServer(code))).toMatchObject({
      message: "Você foi banido deste servidor e não pode entrar de novo.",
      status: 403,
    });
    await a.unbanMember(serverId, member.me.id);
    expect(await a.listBans(serverId)).toEqual([]);
    // Needs no further check: if the ban were still in force, this would reject and fail the test.
    await member.actions.joinServer(code);
  });
});
