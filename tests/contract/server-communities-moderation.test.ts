// Invites, kicks, bans and key rotation demand; and every malformed or foreign id refused cleanly.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Invite, InvitePreview, Role, Server, ServerDetail } from "../../protocol/records.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import {
  nextEvent,
  nextMatching,
  recordEvents,
  registerUser,
  type TestSocket,
  type TestUser,
} from "../harness/users.ts";
import { communityHelpers } from "./server-communities-fixture.ts";

/**
 * Exercises invites, removals and refused requests over real HTTP calls and sockets against one
 * running test server. Three users are registered once and shared by all blocks, while each block
 * creates its own community servers in its own `beforeAll`. In the invite and removal blocks the
 * tests run in order and build on each other: the guest who joins in the first invite test is
 * counted as a member in the second and creates an invite in the third. Socket listeners are set
 * up before the request that triggers them and awaited afterwards. The database is written
 * directly for an expired invite, a key epoch and cleared rotation flags.
 */
let server: TestServer;
let owner: TestUser;
let member: TestUser;
let guest: TestUser;
/**
 * The helpers get a function instead of the server itself because this line runs while the module
 * loads, before `beforeAll` has assigned `server`. Each call reads the variable afresh; passing
 * the value here would hand over `undefined` for good.
 */
const { call, open, closeSockets, createServer, createInvite, detail, renameEcho } = communityHelpers(
  () => server,
);

/** A request built when the test runs, once the ids it names exist. */
type Case = [
  name: string,
  request: () => [method: string, path: string, body: unknown],
  status: number,
  error: string,
];

beforeAll(async () => {
  server = await startTestServer();
  // `Promise.all` keeps the order of its input, so each variable gets the user with its own
  // display name whichever registration finishes first.
  [owner, member, guest] = await Promise.all([
    registerUser(server.httpUrl, { displayName: "Dona" }),
    registerUser(server.httpUrl, { displayName: "Membro" }),
    registerUser(server.httpUrl, { displayName: "Convidado" }),
  ]);
});

afterAll(async () => {
  closeSockets();
  // If `startTestServer` rejects, `server` is still undefined here; the optional call then does
  // nothing instead of adding a second error to the first.
  await server?.stop();
});

describe("invites", () => {
  let srv: Server;
  let ownerSocket: TestSocket;

  beforeAll(async () => {
    srv = await createServer(owner, "Convites");
    // With the owner as the only member and this socket open, the preview in the first test can
    // expect both `memberCount` and `onlineCount` to be 1.
    ownerSocket = await open(owner);
  });

  it("are created with a random code, previewed by outsiders and counted when used", async () => {
    // The clock is read before the request and again after it, so `expiresAt` must fall inside
    // that window shifted by the lifetime. `maxAge` is in seconds and `expiresAt` in milliseconds:
    // 604800 seconds, seven days, become 604800000.
    const before = Date.now();
    const invite = await createInvite(owner, srv.id, 604800, 0);
    expect(invite.code).toMatch(/^[A-Za-z0-9]{4,16}$/);
    expect(invite).toMatchObject({ inviter: { id: owner.user.id }, uses: 0, maxUses: 0 });
    expect(invite.expiresAt).toBeGreaterThanOrEqual(before + 604800_000);
    expect(invite.expiresAt).toBeLessThanOrEqual(Date.now() + 604800_000);
    // A second invite for the same server must get a code of its own, so codes are not one per
    // server.
    expect((await createInvite(owner, srv.id)).code).not.toBe(invite.code);

    // The guest is not a member yet, so this shows that a preview needs no membership. It must not
    // count as a use either: after one preview and one join, `uses` is expected to be 1.
    const preview = await call<InvitePreview>(guest, `/invites/${invite.code}`);
    expect(preview.status).toBe(200);
    expect(preview.body).toMatchObject({
      server: { id: srv.id, name: "Convites" },
      memberCount: 1,
      onlineCount: 1,
    });

    // Listen before joining: the event may reach the socket before the HTTP answer returns, and a
    // listener added afterwards could miss it.
    const joined = nextEvent(ownerSocket, "member:join");
    const res = await call<{ server: Server }>(guest, `/invites/${invite.code}/join`, "POST");
    expect(res.status).toBe(200);
    expect(res.body.server).toEqual(srv);
    expect(await joined).toMatchObject({
      serverId: srv.id,
      user: { id: guest.user.id, displayName: "Convidado" },
    });

    const listed = await call<{ invites: Invite[] }>(owner, `/servers/${srv.id}/invites`);
    expect(listed.body.invites.find((i) => i.code === invite.code)?.uses).toBe(1);
  });

  it("refuse the used-up and the expired, while joining twice changes nothing", async () => {
    // No lifetime and a single use. The member's first join spends it; the second still answers
    // 200 because they already belong to the server, and it must not raise the counter, which the
    // last query of this test reads as 1.
    const single = await createInvite(owner, srv.id, 0, 1);
    expect((await call(member, `/invites/${single.code}/join`, "POST")).status).toBe(200);
    expect((await call(member, `/invites/${single.code}/join`, "POST")).status).toBe(200);
    // A fresh account is needed to see the refusal. The owner, the member and, since the previous
    // test, the guest all belong to this server, and a join by someone already inside is not
    // refused.
    const outsider = await registerUser(server.httpUrl);
    const usedUp = await call(outsider, `/invites/${single.code}/join`, "POST");
    expect(usedUp).toEqual({ status: 404, body: { error: "Convite inválido ou expirado." } });
    expect((await call(outsider, `/invites/${single.code}`)).status).toBe(404);

    const hourly = await createInvite(owner, srv.id, 3600, 0);
    // Moves the expiry one millisecond into the past instead of waiting an hour, so the invite is
    // already out of date when the next request arrives.
    await server.db
      .prepare("UPDATE invites SET expires_at = ? WHERE code = ?")
      .run(Date.now() - 1, hourly.code);
    expect(await call(outsider, `/invites/${hourly.code}/join`, "POST")).toEqual({
      status: 404,
      body: { error: "Convite inválido ou expirado." },
    });

    // Spent and expired invites disappear from the list, yet the spent one keeps its row: the
    // query at the end of this test still finds it by its code.
    const codes = (await call<{ invites: Invite[] }>(owner, `/servers/${srv.id}/invites`)).body.invites.map(
      (i) => i.code,
    );
    expect(codes).not.toContain(single.code);
    expect(codes).not.toContain(hourly.code);
    // Both sides are sorted because the order of members is not what is being tested. The guest is
    // here from the previous test, and the absence of the outsider shows that the refused joins
    // added nobody.
    const members = (await detail(owner, srv.id)).members.map((m) => m.id).sort();
    expect(members).toEqual([owner.user.id, member.user.id, guest.user.id].sort());
    expect(await server.db.prepare("SELECT uses FROM invites WHERE code = ?").get(single.code)).toEqual({
      uses: 1,
    });
  });

  it("are revoked by the server's managers or their own creator", async () => {
    const byOwner = await createInvite(owner, srv.id);
    // The guest can create an invite as an ordinary member, having joined in the first test of
    // this block. They may revoke this one but not the owner's.
    const byGuest = await createInvite(guest, srv.id);
    // The refusal has to come first, while the owner's invite still exists; the same code is then
    // revoked by the owner and must no longer let an outsider in.
    expect((await call(guest, `/invites/${byOwner.code}`, "DELETE")).status).toBe(403);
    expect((await call(guest, `/invites/${byGuest.code}`, "DELETE")).status).toBe(200);
    expect((await call(owner, `/invites/${byOwner.code}`, "DELETE")).status).toBe(200);
    const outsider = await registerUser(server.httpUrl);
    expect((await call(outsider, `/invites/${byOwner.code}/join`, "POST")).status).toBe(404);
  });
});

describe("kick and ban", () => {
  let srv: Server;
  let textChannel: string;
  let voiceChannel: string;
  let ownerSocket: TestSocket;
  let memberSocket: TestSocket;
  let target: TestUser;
  let targetSocket: TestSocket;
  let targetServer: Server;

  beforeAll(async () => {
    srv = await createServer(owner, "Moderação");
    target = await registerUser(server.httpUrl, { displayName: "Encrenqueiro" });
    // These sockets connect before the member and the target join, so the later events also show
    // that a join reaches connections that are already open.
    [ownerSocket, memberSocket, targetSocket] = await Promise.all([open(owner), open(member), open(target)]);
    for (const user of [member, target]) {
      const invite = await createInvite(owner, srv.id);
      expect((await call(user, `/invites/${invite.code}/join`, "POST")).status).toBe(200);
    }
    // The target needs a server that no kick or ban in `srv` can take away: `targetBarrier`
    // renames it to get an event the target is still sure to receive.
    targetServer = await createServer(target, "Só meu");
    // Creating a server is enough to have a text and a voice channel; no channel is added here.
    const d = await detail(owner, srv.id);
    textChannel = d.channels.find((c) => c.type === "text")?.id as string;
    voiceChannel = d.channels.find((c) => c.type === "voice")?.id as string;
    // The text channel already has a key epoch; the voice channel has none.
    await server.db
      .prepare("INSERT INTO channel_epochs (channel_id, epoch, creator_id, created_at) VALUES (?, 1, ?, ?)")
      .run(textChannel, owner.user.id, Date.now());
  });

  /** After the target's own server echoes a rename, anything sent to the target before has arrived. */
  function targetBarrier(): Promise<void> {
    return renameEcho(target, targetServer.id, targetSocket);
  }

  // Maps channel id to its flag and leaves out channels with no row. Comparing the whole object
  // with `{ [textChannel]: 1 }` therefore checks two things at once: the text channel is marked,
  // and the voice channel, which has no epoch, has no entry.
  const rotationFlags = async () =>
    Object.fromEntries(
      (
        (await server.db
          .prepare("SELECT channel_id, needs_rotation FROM channel_rotation WHERE channel_id IN (?, ?)")
          .all(textChannel, voiceChannel)) as { channel_id: string; needs_rotation: number }[]
      ).map((r) => [r.channel_id, r.needs_rotation]),
    );

  it("a kick tells the member why, takes them out of the room and asks the rest to rotate keys", async () => {
    // All four listeners are in place before the kick, since one request sets off events on three
    // different sockets and their order against the HTTP answer is not fixed.
    const removed = nextEvent(targetSocket, "server:removed");
    const left = nextEvent(ownerSocket, "member:leave");
    const rotate = nextEvent(memberSocket, "key:rotate");
    // Presence events about other users may arrive on this socket too, so the wait is for the
    // target going offline and not simply for the next presence event. The target's own connection
    // stays open throughout; what ends is the shared server.
    const forgotten = nextMatching(
      memberSocket,
      "presence",
      (p) => p.userId === target.user.id && p.status === "offline",
    );
    const res = await call(owner, `/servers/${srv.id}/members/${target.user.id}/kick`, "POST", {
      reason: "spam",
    });
    expect(res.status).toBe(200);
    expect(await removed).toEqual({ id: srv.id, kind: "kick", reason: "spam", serverName: "Moderação" });
    expect(await left).toEqual({ serverId: srv.id, userId: target.user.id });
    expect(await rotate).toEqual({ serverId: srv.id });
    expect(await rotationFlags()).toEqual({ [textChannel]: 1 });
    // Nothing is shared with the kicked one any more: their presence is gone for the others.
    expect(await forgotten).toEqual({ userId: target.user.id, status: "offline" });

    // Shows that something does not arrive. The member's copy of the update proves that the rename
    // was broadcast, and the barrier then proves that anything sent to the target before it has
    // been received.
    const heard = recordEvents(targetSocket, "server:update");
    const update = nextEvent(memberSocket, "server:update");
    await call(owner, `/servers/${srv.id}`, "PATCH", { name: "Moderação 2" });
    await update;
    await targetBarrier();
    // The barrier's own rename also lands in `heard`, as a `server:update` of the target's server,
    // so only events about `srv` count.
    expect(heard.filter((s) => (s as Server).id === srv.id)).toEqual([]);
    expect((await call(target, `/servers/${srv.id}`)).status).toBe(404);

    // A kick is not forever: a new invite brings them back, into the room again.
    const invite = await createInvite(owner, srv.id);
    expect((await call(target, `/invites/${invite.code}/join`, "POST")).status).toBe(200);
    // The barrier has already drained earlier updates, so the next one on this socket should be
    // the rename below. That rename also restores the name which the ban test expects as
    // `serverName`.
    const back = nextEvent(targetSocket, "server:update");
    await call(owner, `/servers/${srv.id}`, "PATCH", { name: "Moderação" });
    expect((await back).id).toBe(srv.id);
  });

  it("a ban removes the member for good until it is lifted", async () => {
    // The kick left the text channel marked, so the flags are cleared first; a 1 read after the
    // ban can then only come from the ban. The target is a member again thanks to the end of the
    // kick test.
    await server.db.prepare("UPDATE channel_rotation SET needs_rotation = 0").run();
    const removed = nextEvent(targetSocket, "server:removed");
    // The kick test watched this event on the member's socket; here the owner's is used, so
    // between them both remaining members are seen to be asked.
    const rotate = nextEvent(ownerSocket, "key:rotate");
    // An empty reason is accepted and comes back as an empty string, both in the event and in the
    // list of bans.
    const res = await call(owner, `/servers/${srv.id}/bans`, "POST", { userId: target.user.id, reason: "" });
    expect(res.status).toBe(200);
    expect(await removed).toEqual({ id: srv.id, kind: "ban", reason: "", serverName: "Moderação" });
    expect(await rotate).toEqual({ serverId: srv.id });
    expect(await rotationFlags()).toEqual({ [textChannel]: 1 });

    const bans = await call<{ bans: { user: { id: string }; reason: string }[] }>(
      owner,
      `/servers/${srv.id}/bans`,
    );
    // The user may carry more fields than the id, but the list must hold exactly one entry, so the
    // earlier kick did not leave a ban behind.
    expect(bans.body.bans).toEqual([{ user: expect.objectContaining({ id: target.user.id }), reason: "" }]);

    // This invite is valid, so the 403 below comes from the ban and not from the code. The same
    // invite works once the ban is lifted, and that join makes the target a member again, as the
    // next test requires.
    const invite = await createInvite(owner, srv.id);
    const refused = await call(target, `/invites/${invite.code}/join`, "POST");
    expect(refused.status).toBe(403);
    expect(refused.body.error).toMatch(/banido/);
    expect((await detail(owner, srv.id)).members.map((m) => m.id)).not.toContain(target.user.id);

    expect((await call(owner, `/servers/${srv.id}/bans/${target.user.id}`, "DELETE")).status).toBe(200);
    expect((await call(target, `/invites/${invite.code}/join`, "POST")).status).toBe(200);
  });

  it("a reason longer than 300 characters is refused before anything happens", async () => {
    // 301 characters is one over the limit. Finding the target still among the members shows that
    // the reason is checked before the removal.
    const res = await call(owner, `/servers/${srv.id}/members/${target.user.id}/kick`, "POST", {
      reason: "x".repeat(301),
    });
    expect(res.status).toBe(400);
    expect((await detail(owner, srv.id)).members.map((m) => m.id)).toContain(target.user.id);
  });
});

describe("malformed and foreign ids", () => {
  // `mine` and `theirs` serve twice: the requests take their ids from them, and the last test
  // compares the servers with them to show that nothing changed.
  let mine: ServerDetail;
  let theirs: ServerDetail;
  let theirInvite: Invite;
  let stranger: TestUser;

  beforeAll(async () => {
    stranger = await registerUser(server.httpUrl);
    const a = await createServer(owner, "Meu");
    const b = await createServer(stranger, "Alheio");
    const invite = await createInvite(owner, a.id);
    await call(member, `/invites/${invite.code}/join`, "POST");
    // Each server needs a role besides the default one, because `myRole` and `theirRole` look for
    // the first that is not default.
    await call<{ role: Role }>(owner, `/servers/${a.id}/roles`, "POST", { name: "cargo" });
    await call<{ role: Role }>(stranger, `/servers/${b.id}/roles`, "POST", { name: "dele" });
    // Taken after the join and the new roles, so that the snapshots include them; a change made
    // later in this setup would show up as a difference in the last test.
    mine = await detail(owner, a.id);
    theirs = await detail(stranger, b.id);
    theirInvite = await createInvite(stranger, b.id);
  });

  // These are functions because the table below is built while tests are being collected, when
  // `mine` and `theirs` are still unassigned. They may only be called from inside a request or a
  // test.
  const S = () => mine.server.id;
  const theirChannel = () => theirs.channels[0]?.id as string;
  const theirCategory = () => theirs.categories[0]?.id as string;
  const theirRole = () => theirs.roles.find((r) => !r.isDefault)?.id as string;
  const myRole = () => mine.roles.find((r) => !r.isDefault)?.id as string;
  // Well formed but matching no record, so it passes the id check and reaches the lookup: 404,
  // where an id with symbols or 65 characters gets 400.
  const unknownId = "0000000000000000000000000";

  // Every request is sent by the owner, who has full rights in their own server, so a refusal is
  // about the id or the body. A foreign channel named in the path gives 404, while the same
  // channel inside a layout for the owner's server gives 400. Banning is different: an unknown but
  // well-formed user in the body gives 404.
  it.each([
    [
      "a server id with symbols",
      () => ["GET", "/servers/abc$def", undefined],
      400,
      "Identificador inválido.",
    ],
    [
      "an over-long server id",
      () => ["GET", `/servers/${"a".repeat(65)}`, undefined],
      400,
      "Identificador inválido.",
    ],
    ["an unknown server", () => ["GET", `/servers/${unknownId}`, undefined], 404, "Servidor não encontrado."],
    [
      "someone else's server",
      () => ["GET", `/servers/${theirs.server.id}`, undefined],
      404,
      "Servidor não encontrado.",
    ],
    [
      "renaming someone else's server",
      () => ["PATCH", `/servers/${theirs.server.id}`, { name: "meu" }],
      404,
      "Servidor não encontrado.",
    ],
    [
      "deleting someone else's server",
      () => ["DELETE", `/servers/${theirs.server.id}`, undefined],
      404,
      "Servidor não encontrado.",
    ],
    ["a body that is a list", () => ["POST", "/servers", []], 400, "Corpo da requisição inválido."],
    [
      "a banner colour that is a word",
      () => ["PATCH", `/servers/${S()}`, { bannerColor: "red" }],
      400,
      "Cor da faixa inválida.",
    ],
    [
      "an icon that is not a picture",
      () => ["POST", `/servers/${S()}/icon`, { dataUrl: "data:image/png;base64,aGVsbG8=" }],
      400,
      "Envie uma imagem PNG, JPEG, WebP ou GIF.",
    ],
    [
      "someone else's channel",
      () => ["PATCH", `/channels/${theirChannel()}`, { name: "x" }],
      404,
      "Canal não encontrado.",
    ],
    [
      "deleting someone else's channel",
      () => ["DELETE", `/channels/${theirChannel()}`, undefined],
      404,
      "Canal não encontrado.",
    ],
    [
      "a channel id with a blank",
      () => ["DELETE", "/channels/a%20b", undefined],
      400,
      "Identificador inválido.",
    ],
    [
      "a channel of an unknown type",
      () => ["POST", `/servers/${S()}/channels`, { name: "x", type: "video" }],
      400,
      "Tipo de canal inválido.",
    ],
    [
      "a channel in someone else's category",
      () => ["POST", `/servers/${S()}/channels`, { name: "x", type: "text", categoryId: theirCategory() }],
      400,
      "Categoria inválida.",
    ],
    [
      "a channel name over 32 characters",
      () => ["POST", `/servers/${S()}/channels`, { name: "x".repeat(33), type: "voice" }],
      400,
      "O nome do canal deve ter de 1 a 32 caracteres.",
    ],
    [
      "someone else's category",
      () => ["PATCH", `/categories/${theirCategory()}`, { name: "x" }],
      404,
      "Categoria não encontrada.",
    ],
    [
      "a layout that moves someone else's channel",
      () => [
        "PUT",
        `/servers/${S()}/layout`,
        { categories: [], channels: [{ id: theirChannel(), categoryId: null, position: 0 }] },
      ],
      400,
      "Um canal ou categoria não pertence a este servidor.",
    ],
    [
      "a layout into someone else's category",
      () => [
        "PUT",
        `/servers/${S()}/layout`,
        {
          categories: [],
          channels: [{ id: mine.channels[0]?.id, categoryId: theirCategory(), position: 0 }],
        },
      ],
      400,
      "Um canal ou categoria não pertence a este servidor.",
    ],
    [
      "a layout with someone else's category",
      () => ["PUT", `/servers/${S()}/layout`, { categories: [{ id: theirCategory() }], channels: [] }],
      400,
      "Um canal ou categoria não pertence a este servidor.",
    ],
    [
      "a layout that is not lists",
      () => ["PUT", `/servers/${S()}/layout`, { categories: "x", channels: {} }],
      400,
      "Disposição de canais inválida.",
    ],
    [
      "a layout with a negative position",
      () => [
        "PUT",
        `/servers/${S()}/layout`,
        { categories: [], channels: [{ id: mine.channels[0]?.id, categoryId: null, position: -1 }] },
      ],
      400,
      "Disposição de canais inválida.",
    ],
    [
      "someone else's role",
      () => ["PATCH", `/roles/${theirRole()}`, { name: "x" }],
      404,
      "Cargo não encontrado.",
    ],
    [
      "deleting someone else's role",
      () => ["DELETE", `/roles/${theirRole()}`, undefined],
      404,
      "Cargo não encontrado.",
    ],
    [
      "permissions that are not an integer",
      () => ["PATCH", `/roles/${myRole()}`, { permissions: 1.5 }],
      400,
      "Permissões inválidas.",
    ],
    [
      "a role colour that is not a colour",
      () => ["PATCH", `/roles/${myRole()}`, { color: "#12345" }],
      400,
      "Cor do cargo inválida.",
    ],
    [
      "giving someone else's role",
      () => ["PUT", `/servers/${S()}/members/${member.user.id}/roles/${theirRole()}`, undefined],
      404,
      "Cargo não encontrado.",
    ],
    [
      "a role order with someone else's role",
      () => ["PUT", `/servers/${S()}/roles/order`, { ids: [theirRole()] }],
      400,
      "Lista de cargos inválida.",
    ],
    [
      "a role order with a repeated role",
      () => ["PUT", `/servers/${S()}/roles/order`, { ids: [myRole(), myRole()] }],
      400,
      "Lista de cargos inválida.",
    ],
    [
      "a nickname for a non-member",
      () => ["PATCH", `/servers/${S()}/members/${stranger.user.id}`, { nickname: "x" }],
      404,
      "Membro não encontrado.",
    ],
    [
      "a nickname over 32 characters",
      () => ["PATCH", `/servers/${S()}/members/${owner.user.id}`, { nickname: "x".repeat(33) }],
      400,
      "O apelido deve ter no máximo 32 caracteres.",
    ],
    [
      "kicking a non-member",
      () => ["POST", `/servers/${S()}/members/${stranger.user.id}/kick`, {}],
      404,
      "Membro não encontrado.",
    ],
    [
      "banning a malformed user id",
      () => ["POST", `/servers/${S()}/bans`, { userId: "../x" }],
      400,
      "Usuário inválido.",
    ],
    [
      "banning an unknown user",
      () => ["POST", `/servers/${S()}/bans`, { userId: unknownId }],
      404,
      "Usuário não encontrado.",
    ],
    [
      "lifting a ban that does not exist",
      () => ["DELETE", `/servers/${S()}/bans/${stranger.user.id}`, undefined],
      404,
      "Banimento não encontrado.",
    ],
    [
      "an invite lifetime below zero",
      () => ["POST", `/servers/${S()}/invites`, { maxAge: -1, maxUses: 0 }],
      400,
      "Validade do convite inválida.",
    ],
    [
      "an invite limit that is text",
      () => ["POST", `/servers/${S()}/invites`, { maxAge: 0, maxUses: "5" }],
      400,
      "Limite de usos inválido.",
    ],
    [
      "an invite code too short",
      () => ["GET", "/invites/abc", undefined],
      400,
      "Código de convite inválido.",
    ],
    [
      "an invite code with symbols",
      () => ["POST", "/invites/ab-cd/join", undefined],
      400,
      "Código de convite inválido.",
    ],
    [
      "an unknown invite code",
      () => ["GET", "/invites/ZZZZ9999", undefined],
      404,
      "Convite inválido ou expirado.",
    ],
    [
      "revoking someone else's invite",
      () => ["DELETE", `/invites/${theirInvite.code}`, undefined],
      404,
      "Convite não encontrado.",
    ],
    [
      "listing someone else's invites",
      () => ["GET", `/servers/${theirs.server.id}/invites`, undefined],
      404,
      "Servidor não encontrado.",
    ],
    [
      "listing someone else's bans",
      () => ["GET", `/servers/${theirs.server.id}/bans`, undefined],
      404,
      "Servidor não encontrado.",
    ],
  ] as Case[])("%s", async (_case, request, status, error) => {
    const [method, path, body] = request();
    const res = await call(owner, path, method, body);
    // Compares the whole answer, so the body may hold the error text and no other field.
    expect(res).toEqual({ status, body: { error } });
  });

  it("answers 401 without a session and leaves everything as it was", async () => {
    expect((await call(null, `/servers/${S()}`)).status).toBe(401);
    // Previewing needs no membership, but it does need a session.
    expect((await call(null, `/invites/${theirInvite.code}`)).status).toBe(401);
    // Runs after the whole table, so equality with the snapshots shows that none of the refused
    // requests changed what `detail` returns for either server.
    expect(await detail(owner, S())).toEqual(mine);
    expect(await detail(stranger, theirs.server.id)).toEqual(theirs);
  });
});
