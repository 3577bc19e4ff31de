// Servers, channels, layout, roles and members through the real REST routes and Socket.IO, with
// three people: the owner, a member and an outsider who must never hear about the server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LayoutAnswer } from "../../protocol/communities.ts";
import { DEFAULT_ROLE_PERMISSIONS, Permission } from "../../protocol/permissions.ts";
import type { Channel, Member, Role, Server } from "../../protocol/records.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { nextEvent, registerUser, type TestSocket, type TestUser } from "../harness/users.ts";
import { communityHelpers } from "./server-communities-fixture.ts";

/**
 * The beforeAll below fills these, so they are still unset while the describe blocks are
 * collected. Read them only inside hooks, tests and callbacks that run later.
 */
let server: TestServer;
let owner: TestUser;
let member: TestUser;
let outsider: TestUser;
let ownerSocket: TestSocket;
let memberSocket: TestSocket;
let outsiderSocket: TestSocket;
/**
 * The outsider's own server. Its id tells the recorder further down which events the outsider may
 * rightly receive, and its rename serves as the barrier.
 */
let outsiderServer: Server;

/**
 * The helpers take a function instead of the server itself because this line runs while the module
 * loads, before beforeAll has assigned `server`.
 */
const { call, open, closeSockets, createServer, createInvite, detail, renameEcho } = communityHelpers(
  () => server,
);

/**
 * Makes a fresh invite as `by` and redeems it as `user`. The status check stops a failed setup
 * here, where the cause is plain, instead of letting it surface later as an event that never
 * comes.
 */
async function joinWithInvite(by: TestUser, serverId: string, user: TestUser): Promise<void> {
  const invite = await createInvite(by, serverId);
  const joined = await call(user, `/invites/${invite.code}/join`, "POST");
  expect(joined.status).toBe(200);
}

/** A request built when the test runs, once the ids it names exist. */
type Case = [name: string, request: () => [method: string, path: string, body: unknown], status: number];

/** The outsider renames their own server and waits for the echo: anything sent to the outsider
 *  before it has arrived by then, so recorded events can be checked for absence. */
function outsiderBarrier(): Promise<void> {
  return renameEcho(outsider, outsiderServer.id, outsiderSocket);
}

// The steps build on each other: accounts need the running server's address, sockets need the
// accounts, and the outsider's server is made once that person is connected. Within a step the
// three people don't depend on one another, so they are set up in parallel.
beforeAll(async () => {
  server = await startTestServer();
  [owner, member, outsider] = await Promise.all([
    registerUser(server.httpUrl, { displayName: "Dona" }),
    registerUser(server.httpUrl, { displayName: "Membro" }),
    registerUser(server.httpUrl, { displayName: "Estranho" }),
  ]);
  [ownerSocket, memberSocket, outsiderSocket] = await Promise.all([
    open(owner),
    open(member),
    open(outsider),
  ]);
  outsiderServer = await createServer(outsider, "Meu canto");
});

// Clients disconnect before the server stops. The optional call keeps this hook from throwing a
// second error when startTestServer itself failed and left `server` unset.
afterAll(async () => {
  closeSockets();
  await server?.stop();
});

describe("a new server", () => {
  it("belongs to its creator with @everyone, a text and a voice channel each in its own category", async () => {
    // The padding is deliberate: the stored name must come back trimmed.
    const created = await createServer(owner, "  Turma do RPG  ");
    expect(created).toMatchObject({
      name: "Turma do RPG",
      ownerId: owner.user.id,
      iconUrl: null,
      bannerColor: null,
    });
    const d = await detail(owner, created.id);
    expect(d.server).toEqual(created);
    // toEqual on the array demands exactly one role, while objectContaining leaves its other
    // fields, such as the generated id, free.
    expect(d.roles).toEqual([
      expect.objectContaining({
        name: "@everyone",
        isDefault: true,
        position: 0,
        permissions: DEFAULT_ROLE_PERMISSIONS,
      }),
    ]);
    expect(d.categories).toHaveLength(2);
    // Channels are looked up by type, so the test doesn't depend on the order in which the server
    // lists them.
    const text = d.channels.find((c) => c.type === "text");
    const voice = d.channels.find((c) => c.type === "voice");
    expect(text?.name).toBe("geral");
    expect(voice).toBeDefined();
    expect(text?.categoryId).not.toBe(voice?.categoryId);
    // Sorting both sides ignores order. Together with the two different categoryIds above, this
    // proves that the two categories are exactly the ones holding these channels, with neither
    // left empty.
    expect(d.categories.map((c) => c.id).sort()).toEqual([text?.categoryId, voice?.categoryId].sort());
    expect(d.members).toEqual([
      expect.objectContaining({ id: owner.user.id, nickname: null, roles: [], displayName: "Dona" }),
    ]);
  });

  // 49 characters is the shortest name over the limit of 48. The message is matched as well as the
  // status, so a 400 given for some unrelated reason doesn't pass.
  it.each([
    ["no name", {}],
    ["a blank name", { name: "   " }],
    ["a name over 48 characters", { name: "x".repeat(49) }],
    ["a name that is not text", { name: 42 }],
  ])("is refused with %s", async (_case, body) => {
    const res = await call(owner, "/servers", "POST", body);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/nome do servidor/);
  });
});

describe("changes reach the members live and nobody else", () => {
  // One server carries the whole block, and its tests depend on running in order: roles and
  // channels are changed first, a later test deletes the server, and the last one judges what the
  // outsider has collected since the hook.
  let srv: Server;
  let outsiderSeen: unknown[];

  beforeAll(async () => {
    srv = await createServer(owner, "Ao vivo");
    // The wait starts before the request that causes the event, because the event can arrive
    // before the HTTP answer does. The tests below keep the same order; listening after the call
    // could miss it.
    const joined = nextEvent(ownerSocket, "member:join");
    await joinWithInvite(owner, srv.id, member);
    expect(await joined).toMatchObject({
      serverId: srv.id,
      user: { id: member.user.id, roles: [], nickname: null },
    });
    outsiderSeen = [];
    for (const event of [
      "member:join",
      "server:update",
      "channel:new",
      "channel:delete",
      "layout",
      "roles",
      "member:roles",
      "member:leave",
      "server:delete",
    ] as const) {
      // `event` is a union of names here, and each name has its own payload type. The casts let a
      // single handler serve the whole list.
      outsiderSocket.on(
        event as never,
        ((payload: unknown) => {
          // Payloads name their server in two ways: most carry `serverId`, while server:update and
          // server:delete carry the server's own `id`. An event is ignored only if one of the two
          // is the outsider's server, which lets the barrier's rename through. A server:delete of
          // `srv` has no serverId and a foreign id, so it would be recorded.
          const about = payload as { serverId?: string; id?: string };
          if (about.serverId !== outsiderServer.id && about.id !== outsiderServer.id)
            outsiderSeen.push([event, payload]);
        }) as never,
      );
    }
  });

  it("server profile, channels, categories and layout", async () => {
    let event = nextEvent(memberSocket, "server:update");
    expect(
      (await call(owner, `/servers/${srv.id}`, "PATCH", { name: "Ao vivo!", bannerColor: "#E91E63" })).status,
    ).toBe(200);
    // Colours are normalised to lower case, so "#E91E63" comes back as "#e91e63".
    expect(await event).toMatchObject({ id: srv.id, name: "Ao vivo!", bannerColor: "#e91e63" });

    const channelEvent = nextEvent(memberSocket, "channel:new");
    const created = await call<{ channel: Channel }>(owner, `/servers/${srv.id}/channels`, "POST", {
      name: "Jogos Novos",
      type: "text",
      categoryId: null,
    });
    expect(created.status).toBe(200);
    // A text channel's name is turned into a slug: "Jogos Novos" becomes "jogos-novos". The topic
    // wasn't sent and starts out empty.
    expect(created.body.channel).toMatchObject({
      name: "jogos-novos",
      type: "text",
      categoryId: null,
      topic: "",
    });
    expect(await channelEvent).toEqual(created.body.channel);

    // Editing a channel is announced with a full "layout" event, not one of its own, so the new
    // topic has to be looked up in the channel list.
    const layoutAfterEdit = nextEvent(memberSocket, "layout");
    await call(owner, `/channels/${created.body.channel.id}`, "PATCH", { topic: "Só jogos" });
    const edited = await layoutAfterEdit;
    expect(edited.channels.find((c) => c.id === created.body.channel.id)?.topic).toBe("Só jogos");

    const layoutAfterCategory = nextEvent(memberSocket, "layout");
    const category = await call<{ category: { id: string } }>(
      owner,
      `/servers/${srv.id}/categories`,
      "POST",
      {
        name: "Extras",
      },
    );
    expect(category.status).toBe(200);
    expect((await layoutAfterCategory).categories.map((c) => c.id)).toContain(category.body.category.id);

    // Moves the new channel into the new category and that category to the top.
    const before = await detail(owner, srv.id);
    // The new category goes first and the others keep their relative order. The filter removes its
    // old entry, so no id is listed twice: [x, y, new] becomes [new, x, y].
    const order = [
      category.body.category.id,
      ...before.categories.map((c) => c.id).filter((id) => id !== category.body.category.id),
    ];
    const layoutEvent = nextEvent(memberSocket, "layout");
    // The request describes the whole layout, not just the difference. Categories are sent as bare
    // ids, so their position follows from their place in the list, which is why the first one is
    // expected at 0 below. Channels carry categoryId and position themselves, and all but the
    // moved one go back as they were read.
    const saved = await call<LayoutAnswer>(owner, `/servers/${srv.id}/layout`, "PUT", {
      categories: order.map((id) => ({ id })),
      channels: before.channels.map((c) =>
        c.id === created.body.channel.id
          ? { id: c.id, categoryId: category.body.category.id, position: 0 }
          : c,
      ),
    });
    expect(saved.status).toBe(200);
    const live = await layoutEvent;
    // Members get the same layout the caller got, plus the serverId that tells their client which
    // server it belongs to.
    expect(live).toEqual({ serverId: srv.id, ...saved.body });
    expect(live.categories.find((c) => c.id === category.body.category.id)?.position).toBe(0);
    expect(live.channels.find((c) => c.id === created.body.channel.id)).toMatchObject({
      categoryId: category.body.category.id,
      position: 0,
    });

    // Deleting the category keeps its channel, without a category.
    const afterDelete = nextEvent(memberSocket, "layout");
    expect((await call(owner, `/categories/${category.body.category.id}`, "DELETE")).status).toBe(200);
    expect((await afterDelete).channels.find((c) => c.id === created.body.channel.id)?.categoryId).toBeNull();

    const deleted = nextEvent(memberSocket, "channel:delete");
    expect((await call(owner, `/channels/${created.body.channel.id}`, "DELETE")).status).toBe(200);
    expect(await deleted).toEqual({ id: created.body.channel.id, serverId: srv.id });

    // Null clears the colour set at the start of this test, which is different from leaving the
    // field out of the patch.
    event = nextEvent(memberSocket, "server:update");
    await call(owner, `/servers/${srv.id}`, "PATCH", { bannerColor: null });
    expect((await event).bannerColor).toBeNull();
  });

  it("roles, member roles and nicknames", async () => {
    const rolesEvent = nextEvent(memberSocket, "roles");
    const created = await call<{ role: Role }>(owner, `/servers/${srv.id}/roles`, "POST", {});
    expect(created.status).toBe(200);
    expect(created.body.role).toMatchObject({
      name: "novo cargo",
      isDefault: false,
      position: 1,
      permissions: 0,
    });
    expect((await rolesEvent).roles.map((r) => r.id)).toContain(created.body.role.id);

    const updated = nextEvent(memberSocket, "roles");
    const patch = {
      name: "Mestre",
      color: "#1ABC9C",
      permissions: Permission.PIN_MESSAGES,
      hoist: true,
      mentionable: true,
    };
    expect((await call(owner, `/roles/${created.body.role.id}`, "PATCH", patch)).status).toBe(200);
    // The patch doubles as the expected result. Only the colour is overridden, since the server
    // stores it in lower case.
    expect((await updated).roles.find((r) => r.id === created.body.role.id)).toMatchObject({
      ...patch,
      color: "#1abc9c",
    });

    // From here the owner's socket does the watching, which shows that a change to one member is
    // announced to others in the server too.
    const given = nextEvent(ownerSocket, "member:roles");
    expect(
      (await call(owner, `/servers/${srv.id}/members/${member.user.id}/roles/${created.body.role.id}`, "PUT"))
        .status,
    ).toBe(200);
    expect(await given).toMatchObject({
      serverId: srv.id,
      member: { id: member.user.id, roles: [created.body.role.id] },
    });

    const renamed = nextEvent(ownerSocket, "member:roles");
    // Members may rename themselves without any extra permission. The nickname is trimmed, and the
    // event carries the whole member, so the role given above must still be in it.
    expect(
      (await call(member, `/servers/${srv.id}/members/${member.user.id}`, "PATCH", { nickname: " Mestrão " }))
        .status,
    ).toBe(200);
    expect((await renamed).member).toMatchObject({
      id: member.user.id,
      nickname: "Mestrão",
      roles: [created.body.role.id],
    });

    const cleared = nextEvent(ownerSocket, "member:roles");
    await call(member, `/servers/${srv.id}/members/${member.user.id}`, "PATCH", { nickname: null });
    expect((await cleared).member.nickname).toBeNull();

    const secondEvent = nextEvent(memberSocket, "roles");
    const second = await call<{ role: Role }>(owner, `/servers/${srv.id}/roles`, "POST", { name: "Jogador" });
    // Creating the role sends a "roles" event of its own. It has to be consumed before the next
    // listener is set, or that listener could take it for the result of the reordering.
    await secondEvent;
    const reordered = nextEvent(memberSocket, "roles");
    const order = await call<{ roles: Role[] }>(owner, `/servers/${srv.id}/roles/order`, "PUT", {
      ids: [created.body.role.id, second.body.role.id],
    });
    expect(order.status).toBe(200);
    const positions = Object.fromEntries((await reordered).roles.map((r) => [r.name, r.position]));
    expect(positions).toEqual({ Mestre: 2, Jogador: 1, "@everyone": 0 });

    // Deleting a role also takes it away from whoever holds it, and each change of that kind
    // reaches clients as "member:roles".
    const removedRole = nextEvent(ownerSocket, "member:roles");
    expect((await call(owner, `/roles/${created.body.role.id}`, "DELETE")).status).toBe(200);
    expect((await removedRole).member.roles).toEqual([]);
    expect((await detail(member, srv.id)).roles.map((r) => r.name)).toEqual(["Jogador", "@everyone"]);
  });

  it("server icon upload and removal", async () => {
    const png =
      "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
    const uploaded = nextEvent(memberSocket, "server:update");
    const res = await call<{ server: Server }>(owner, `/servers/${srv.id}/icon`, "POST", { dataUrl: png });
    expect(res.status).toBe(200);
    // Kept for the end of the test: after the removal the server profile no longer gives this
    // address, yet the file behind it must be checked.
    const iconUrl = res.body.server.iconUrl as string;
    expect(iconUrl).toMatch(/^\/files\/[A-Za-z0-9_-]+\.png$/);
    expect((await uploaded).iconUrl).toBe(iconUrl);
    // A plain fetch without a token is enough, as icons are served without sign-in.
    const file = await fetch(`${server.httpUrl}${iconUrl}`);
    expect(file.status).toBe(200);
    expect(file.headers.get("content-type")).toBe("image/png");

    const removed = nextEvent(memberSocket, "server:update");
    expect((await call(owner, `/servers/${srv.id}/icon`, "DELETE")).status).toBe(200);
    expect((await removed).iconUrl).toBeNull();
    // Removing the icon must delete the stored file too, not merely clear the field on the server.
    expect((await fetch(`${server.httpUrl}${iconUrl}`)).status).toBe(404);
  });

  it("a member leaving, and the server's deletion", async () => {
    // Someone new does the leaving, because `member` has to stay to witness both this departure
    // and the server's deletion below.
    const third = await registerUser(server.httpUrl);
    const thirdSocket = await open(third);
    await joinWithInvite(owner, srv.id, third);

    const left = nextEvent(memberSocket, "member:leave");
    // Leaving produces two different events. Those who remain get "member:leave", while the
    // leaver's own connections get "server:delete", so that their other devices drop the server as
    // well.
    const ownDevices = nextEvent(thirdSocket, "server:delete");
    expect((await call(third, `/servers/${srv.id}/leave`, "POST")).status).toBe(200);
    expect(await left).toEqual({ serverId: srv.id, userId: third.user.id });
    expect(await ownDevices).toEqual({ id: srv.id });
    // Someone outside the server gets 404 and not 403, the same answer as for a server that
    // doesn't exist.
    expect((await call(third, `/servers/${srv.id}`)).status).toBe(404);

    // Both refusals must be tried while the server still exists. An owner can't leave their own
    // server (400), and a plain member can't delete it (403).
    const ownerLeaves = await call(owner, `/servers/${srv.id}/leave`, "POST");
    expect(ownerLeaves.status).toBe(400);
    expect((await call(member, `/servers/${srv.id}`, "DELETE")).status).toBe(403);

    const gone = nextEvent(memberSocket, "server:delete");
    expect((await call(owner, `/servers/${srv.id}`, "DELETE")).status).toBe(200);
    expect(await gone).toEqual({ id: srv.id });
    expect((await call(member, `/servers/${srv.id}`)).status).toBe(404);
    // The routes now answer 404 whatever is left behind, so only a direct query can show that the
    // channels went with their server.
    expect(
      await server.db.prepare("SELECT COUNT(*) AS n FROM channels WHERE server_id = ?").get(srv.id),
    ).toEqual({
      n: 0,
    });
  });

  it("never reached the outsider", async () => {
    // This has to stay last in the block, since it judges everything recorded during the tests
    // above.
    await outsiderBarrier();
    expect(outsiderSeen).toEqual([]);
  });
});

describe("permissions are decided by the server", () => {
  let srv: Server;
  let mod: Role;
  let low: Role;
  let target: TestUser;
  let defaultRoleId = "";

  beforeAll(async () => {
    srv = await createServer(owner, "Hierarquia");
    target = await registerUser(server.httpUrl, { displayName: "Alvo" });
    await joinWithInvite(owner, srv.id, member);
    await joinWithInvite(owner, srv.id, target);
    // New roles go to the bottom: "moderação" ends above "baixo".
    mod = (await call<{ role: Role }>(owner, `/servers/${srv.id}/roles`, "POST", { name: "moderação" })).body
      .role;
    low = (await call<{ role: Role }>(owner, `/servers/${srv.id}/roles`, "POST", { name: "baixo" })).body
      .role;
    // These three flags are all that the role grants. The refusals below rely on BAN_MEMBERS,
    // MANAGE_SERVER and ADMINISTRATOR being absent, so adding one here would change their outcome.
    await call(owner, `/roles/${mod.id}`, "PATCH", {
      permissions: Permission.MANAGE_ROLES | Permission.KICK_MEMBERS | Permission.MANAGE_NICKNAMES,
    });
    expect(
      (await call(owner, `/servers/${srv.id}/members/${member.user.id}/roles/${mod.id}`, "PUT")).status,
    ).toBe(200);
    defaultRoleId = ((await detail(owner, srv.id)).roles.find((r) => r.isDefault) as Role).id;
  });

  it("refuses a member without MANAGE_CHANNELS every channel change with 403", async () => {
    // A snapshot to compare with at the end: a refused request must also leave the server exactly
    // as it was.
    const d = await detail(owner, srv.id);
    const channel = d.channels[0] as Channel;
    const category = d.categories[0] as { id: string };
    const attempts: [string, string, unknown][] = [
      ["POST", `/servers/${srv.id}/channels`, { name: "novo", type: "text" }],
      ["PATCH", `/channels/${channel.id}`, { name: "outro" }],
      ["DELETE", `/channels/${channel.id}`, undefined],
      ["POST", `/servers/${srv.id}/categories`, { name: "Nova" }],
      ["PATCH", `/categories/${category.id}`, { name: "Outra" }],
      ["DELETE", `/categories/${category.id}`, undefined],
      ["PUT", `/servers/${srv.id}/layout`, { categories: [], channels: [] }],
    ];
    for (const [method, path, body] of attempts) {
      const res = await call(target, path, method, body);
      // Method and path are compared along with the status only so that a failure says which
      // attempt it was.
      expect([method, path, res.status]).toEqual([method, path, 403]);
      expect(res.body.error).toMatch(/permissão/);
    }
    expect(await detail(owner, srv.id)).toEqual(d);
  });

  // The cases share one server and run in order, and some leave lasting effects: the first gives
  // `low` to the target and a later one puts KICK_MEMBERS on it, which the next test needs. A 403
  // means the rank or the flag is insufficient; a 400 marks what can't be done to the default
  // role, such as giving, deleting or moving it. Listing [low, mod] is refused because it would
  // lift `low` to 2, above the moderator.
  it.each([
    [
      "gives a role below its own",
      () => ["PUT", `/servers/${srv.id}/members/${target.user.id}/roles/${low.id}`, undefined],
      200,
    ],
    [
      "gives its own role",
      () => ["PUT", `/servers/${srv.id}/members/${target.user.id}/roles/${mod.id}`, undefined],
      403,
    ],
    [
      "gives the default role",
      () => ["PUT", `/servers/${srv.id}/members/${target.user.id}/roles/${defaultRoleId}`, undefined],
      400,
    ],
    [
      "switches a flag it holds",
      () => ["PATCH", `/roles/${low.id}`, { permissions: Permission.KICK_MEMBERS }],
      200,
    ],
    [
      "switches a flag it lacks",
      () => ["PATCH", `/roles/${low.id}`, { permissions: Permission.ADMINISTRATOR }],
      403,
    ],
    [
      "gives @everyone a flag it lacks",
      () => [
        "PATCH",
        `/roles/${defaultRoleId}`,
        { permissions: DEFAULT_ROLE_PERMISSIONS | Permission.BAN_MEMBERS },
      ],
      403,
    ],
    ["edits its own role", () => ["PATCH", `/roles/${mod.id}`, { name: "chefia" }], 403],
    ["deletes the default role", () => ["DELETE", `/roles/${defaultRoleId}`, undefined], 400],
    [
      "moves the default role",
      () => ["PUT", `/servers/${srv.id}/roles/order`, { ids: [mod.id, defaultRoleId, low.id] }],
      400,
    ],
    [
      "moves a role above its own",
      () => ["PUT", `/servers/${srv.id}/roles/order`, { ids: [low.id, mod.id] }],
      403,
    ],
    [
      "renames someone of lower rank",
      () => ["PATCH", `/servers/${srv.id}/members/${target.user.id}`, { nickname: "Novato" }],
      200,
    ],
    [
      "renames the owner",
      () => ["PATCH", `/servers/${srv.id}/members/${owner.user.id}`, { nickname: "Chefe" }],
      403,
    ],
    [
      "kicks the owner",
      () => ["POST", `/servers/${srv.id}/members/${owner.user.id}/kick`, { reason: "" }],
      403,
    ],
    ["bans without BAN_MEMBERS", () => ["POST", `/servers/${srv.id}/bans`, { userId: target.user.id }], 403],
    ["lists bans without BAN_MEMBERS", () => ["GET", `/servers/${srv.id}/bans`, undefined], 403],
    ["lists invites without MANAGE_SERVER", () => ["GET", `/servers/${srv.id}/invites`, undefined], 403],
    ["renames the server without MANAGE_SERVER", () => ["PATCH", `/servers/${srv.id}`, { name: "Meu" }], 403],
  ] as Case[])("a moderator below the owner: %s", async (_case, request, status) => {
    const [method, path, body] = request();
    const res = await call(member, path, method, body);
    expect(res.status).toBe(status);
    if (status !== 200) expect(res.body.error).toEqual(expect.any(String));
  });

  it("keeps a kicker from acting on a higher rank or on themselves", async () => {
    // The target now holds "baixo" (position 1) with KICK_MEMBERS; the moderator is above it.
    const members = (await detail(owner, srv.id)).members;
    // Confirms what the cases above left behind, so that the refusals below can be read correctly.
    expect(members.find((m: Member) => m.id === target.user.id)?.roles).toEqual([low.id]);
    // The target does hold KICK_MEMBERS here, so this 403 comes from rank alone: position 1
    // against the moderator's 2. Kicking oneself is a bad request instead, hence the 400 below.
    expect((await call(target, `/servers/${srv.id}/members/${member.user.id}/kick`, "POST", {})).status).toBe(
      403,
    );
    expect((await call(target, `/servers/${srv.id}/members/${target.user.id}/kick`, "POST", {})).status).toBe(
      400,
    );
  });
});
