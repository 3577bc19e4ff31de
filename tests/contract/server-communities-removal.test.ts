// What follows when the ground moves: a member removed from the server (leave, kick, ban, account
// deletion), a voice channel or a whole server deleted, a newcomer arriving by invite. Voice states,
// presence and key rotation must follow.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_ROLE_PERMISSIONS, Permission } from "../../protocol/permissions.ts";
import type { Invite, Role, ServerDetail } from "../../protocol/records.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { api, connectSocket, nextEvent, recordEvents, registerUser } from "../harness/users.ts";
import {
  ask,
  community,
  inVoice,
  mediaStandIn,
  openDm,
  person,
  settle,
  snapshot,
  type Person,
} from "./server-people-fixture.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Hands back the whole response without checking it, so a caller that depends on success has to
 * look at `status` itself.
 */
const call = (who: Person, path: string, method: string, body?: unknown) =>
  api(server.httpUrl, path, { method, token: who.token, body });

/**
 * Waits for the server's acknowledgement, so when this returns the person is in the channel and
 * the next step can rely on it. A refusal fails the test here.
 */
async function enter(who: Person, channelId: string): Promise<void> {
  expect(await ask(who.socket, "voice:update", inVoice(channelId))).toEqual({ ok: true });
}

/**
 * Sorted pairs of user and channel, so the comparison does not depend on the order in which the
 * server lists the states.
 */
const whoIsIn = async (viewer: Person) =>
  (await snapshot(server, viewer)).map((state) => [state.userId, state.channelId]).sort();

describe("a member removed from the server", () => {
  // Each way of leaving returns the HTTP status, so the one test body below can check them alike.
  // Leaving uses the target's own token; kicking and banning use the owner's.
  const removals: [
    how: string,
    remove: (owner: Person, target: Person, serverId: string) => Promise<number>,
  ][] = [
    [
      "leaves",
      async (_owner, target, serverId) => (await call(target, `/servers/${serverId}/leave`, "POST")).status,
    ],
    [
      "is kicked",
      async (owner, target, serverId) =>
        (await call(owner, `/servers/${serverId}/members/${target.user.id}/kick`, "POST", { reason: "" }))
          .status,
    ],
    [
      "is banned",
      async (owner, target, serverId) =>
        (await call(owner, `/servers/${serverId}/bans`, "POST", { userId: target.user.id, reason: "" }))
          .status,
    ],
  ];

  for (const [how, remove] of removals) {
    it(`${how}: out of the voice channel for everyone who saw them there, themselves included`, async () => {
      const owner = await person(server);
      const target = await person(server);
      const bystander = await person(server);
      const { serverId, voiceId } = await community(server, owner, [target, bystander]);
      await enter(target, voiceId);
      await enter(bystander, voiceId);
      // Lets the two arrivals in the channel reach the owner first. Otherwise the listener below
      // could take one of those `voice:state` events for the removal.
      await settle(owner.socket);

      // The three listeners are attached before the removal is requested, as the events may arrive
      // before the answer does.
      const toOwner = nextEvent(owner.socket, "voice:state");
      const toBystander = nextEvent(bystander.socket, "voice:state");
      const toTarget = nextEvent(target.socket, "voice:state");
      expect(await remove(owner, target, serverId)).toBe(200);
      // A null state means the person is in no voice channel; the same event goes to the owner,
      // the bystander and the person removed.
      const gone = { userId: target.user.id, state: null };
      expect(await toOwner).toEqual(gone);
      expect(await toBystander).toEqual(gone);
      expect(await toTarget).toEqual(gone);
      // The bystander is the control: removing one member must leave the others of the channel in
      // place.
      expect(await whoIsIn(owner)).toEqual([[bystander.user.id, voiceId]]);
      // Coming back on another device, the target is in voice nowhere.
      expect(await whoIsIn(target)).toEqual([]);
    });
  }

  it("keeps a call elsewhere: only a voice state inside the server they left goes", async () => {
    const owner = await person(server);
    const target = await person(server);
    const friend = await person(server);
    // The friend is left out of the server and is connected to the target through the conversation
    // alone, which is where the call takes place.
    const { serverId } = await community(server, owner, [target]);
    const dmId = await openDm(server, target, friend);
    await enter(target, dmId);
    // The target's entry into the call must arrive before recording starts, or it would land in a
    // list that is expected to stay empty.
    await settle(friend.socket);
    const seenByFriend = recordEvents(friend.socket, "voice:state");

    expect((await call(target, `/servers/${serverId}/leave`, "POST")).status).toBe(200);
    // Gives an event caused by the departure time to arrive; checking the list right after the
    // response could pass too early.
    await settle(friend.socket);
    expect(seenByFriend).toEqual([]);
    expect(await whoIsIn(friend)).toEqual([[target.user.id, dmId]]);
  });

  it("by deleting the account: out of voice, offline and asked to rotate for, by those who remain", async () => {
    const owner = await person(server);
    // Registered by hand instead of through `person`, because deleting the account takes the
    // `authKey` that the registration returns and a `Person` here does not carry.
    const account = await registerUser(server.httpUrl);
    const leaving: Person = {
      user: account.user,
      token: account.token,
      socket: await connectSocket(server.httpUrl, account.token),
    };
    const { serverId, voiceId } = await community(server, owner, [leaving]);
    await enter(leaving, voiceId);
    await settle(owner.socket);

    // Three different event names, so each wait is independent and the order in which they arrive
    // does not matter.
    const outOfVoice = nextEvent(owner.socket, "voice:state");
    const offline = nextEvent(owner.socket, "presence");
    const rotate = nextEvent(owner.socket, "key:rotate");
    const deleted = await api(server.httpUrl, "/me", {
      method: "DELETE",
      token: account.token,
      body: { authKey: account.authKey },
    });
    expect(deleted.status).toBe(200);
    expect(await outOfVoice).toEqual({ userId: account.user.id, state: null });
    expect(await offline).toEqual({ userId: account.user.id, status: "offline" });
    expect(await rotate).toEqual({ serverId });
    expect(await whoIsIn(owner)).toEqual([]);
  });
});

describe("a member who may no longer connect", () => {
  // The default permissions with one flag cleared, so a member loses the right to connect and
  // keeps the rest. Both cases below apply it to the default role.
  const noConnect = DEFAULT_ROLE_PERMISSIONS & ~Permission.CONNECT;
  const changes: [how: string, change: (owner: Person, member: Person, serverId: string) => Promise<void>][] =
    [
      [
        "because @everyone lost the flag",
        async (owner, _member, serverId) => {
          const detail = (
            await api<ServerDetail>(server.httpUrl, `/servers/${serverId}`, { token: owner.token })
          ).body;
          const everyone = detail.roles.find((r) => r.isDefault) as Role;
          // The status is checked so that a refused change fails here, rather than later as a
          // voice event that did not come.
          expect(
            (await call(owner, `/roles/${everyone.id}`, "PATCH", { permissions: noConnect })).status,
          ).toBe(200);
        },
      ],
      [
        "because the role that gave it was taken away",
        async (owner, member, serverId) => {
          const detail = (
            await api<ServerDetail>(server.httpUrl, `/servers/${serverId}`, { token: owner.token })
          ).body;
          const everyone = detail.roles.find((r) => r.isDefault) as Role;
          const role = await api<{ role: Role }>(server.httpUrl, `/servers/${serverId}/roles`, {
            token: owner.token,
            body: { name: "Voz" },
          });
          const roleId = role.body.role.id;
          await call(owner, `/roles/${roleId}`, "PATCH", { permissions: Permission.CONNECT });
          await call(owner, `/servers/${serverId}/members/${member.user.id}/roles/${roleId}`, "PUT");
          await call(owner, `/roles/${everyone.id}`, "PATCH", { permissions: noConnect });
          // Still allowed through the role: nothing happens yet.
          await settle(member.socket);
          expect((await snapshot(server, owner)).some((state) => state.userId === member.user.id)).toBe(true);
          // With the role gone the default role is what remains, and it no longer has the flag:
          // this is the step meant to remove the member.
          const taken = await call(
            owner,
            `/servers/${serverId}/members/${member.user.id}/roles/${roleId}`,
            "DELETE",
          );
          expect(taken.status).toBe(200);
        },
      ],
    ];

  for (const [how, change] of changes) {
    it(`leaves the voice channel ${how}`, async () => {
      const owner = await person(server);
      const member = await person(server);
      const { serverId, voiceId } = await community(server, owner, [member]);
      await enter(member, voiceId);
      // The owner joins as well, to show that the change clears out the member and not the whole
      // channel.
      await enter(owner, voiceId);
      await settle(member.socket);
      // Recording begins after both arrivals have been delivered, so the list holds what the
      // change causes and nothing earlier.
      const seen = recordEvents(member.socket, "voice:state");
      await change(owner, member, serverId);
      await settle(member.socket);
      // Exactly one event, even in the case that edits several roles along the way: the steps that
      // leave the right in place must not announce anything.
      expect(seen).toEqual([{ userId: member.user.id, state: null }]);
      // The owner holds every permission and stays.
      expect(await whoIsIn(owner)).toEqual([[owner.user.id, voiceId]]);
    });
  }
});

describe("a deleted voice channel or server", () => {
  it("empties the channel for everyone who could see it", async () => {
    const owner = await person(server);
    const first = await person(server);
    const second = await person(server);
    const { serverId, voiceId } = await community(server, owner, [first, second]);
    // A second voice channel in the same server, with the owner in it, to show that the deletion
    // reaches no further than its own channel.
    const other = await api<{ channel: { id: string } }>(server.httpUrl, `/servers/${serverId}/channels`, {
      token: owner.token,
      body: { name: "Outra sala", type: "voice", categoryId: null },
    });
    await enter(first, voiceId);
    await enter(second, voiceId);
    await enter(owner, other.body.channel.id);
    await settle(owner.socket);

    // Records instead of waiting for one event, because the owner should hear of two people. The
    // owner is in the other channel and is told all the same.
    const toOwner = recordEvents(owner.socket, "voice:state");
    const toFirst = nextEvent(first.socket, "voice:state");
    expect((await call(owner, `/channels/${voiceId}`, "DELETE")).status).toBe(200);
    await settle(owner.socket);
    expect(toOwner).toEqual(
      expect.arrayContaining([
        { userId: first.user.id, state: null },
        { userId: second.user.id, state: null },
      ]),
    );
    // `arrayContaining` accepts both orders but would let extra events through; together with the
    // length of 2 it means these two and no more.
    expect(toOwner).toHaveLength(2);
    expect((await toFirst).state).toBeNull();
    // The voice channel that was not deleted keeps its participant.
    expect(await whoIsIn(first)).toEqual([[owner.user.id, other.body.channel.id]]);
  });

  it("ends the presence of people who shared only the deleted server", async () => {
    const owner = await person(server);
    const member = await person(server);
    const friend = await person(server);
    const { serverId } = await community(server, owner, [member, friend]);
    // The member and the friend stay friends; the owner shared only the server with them.
    const asked = await call(member, "/relationships", "POST", { userId: friend.user.id });
    expect(asked.status).toBe(200);
    expect((await call(friend, `/relationships/${member.user.id}/accept`, "POST")).status).toBe(200);
    // Gives what the joining and the new friendship set off time to arrive, so that the listener
    // below waits for the snapshot caused by the deletion.
    await settle(member.socket);

    const fresh = nextEvent(member.socket, "presence:snapshot");
    expect((await call(owner, `/servers/${serverId}`, "DELETE")).status).toBe(200);
    // A full snapshot replaces what the member knew. The friend is still listed, while the owner,
    // though still connected, is gone from it.
    expect((await fresh).presence).toEqual({ [friend.user.id]: "online" });
  });

  it("empties every voice channel of a deleted server", async () => {
    const owner = await person(server);
    const member = await person(server);
    const { serverId, voiceId } = await community(server, owner, [member]);
    await enter(member, voiceId);
    const cleared = nextEvent(member.socket, "voice:state");
    expect((await call(owner, `/servers/${serverId}`, "DELETE")).status).toBe(200);
    expect(await cleared).toEqual({ userId: member.user.id, state: null });
    expect(await whoIsIn(member)).toEqual([]);
  });
});

describe("a newcomer arriving by invite", () => {
  it("gets the voice states of the server's channels at once", async () => {
    const owner = await person(server);
    const talker = await person(server);
    const newcomer = await person(server);
    // The newcomer is connected but left out of the members here, and joins later, once somebody
    // is already talking.
    const { serverId, voiceId } = await community(server, owner, [talker]);
    await enter(talker, voiceId);
    const invite = await api<{ invite: Invite }>(server.httpUrl, `/servers/${serverId}/invites`, {
      token: owner.token,
      body: {},
    });
    // Attached before joining: the snapshot comes over the socket the newcomer already has open,
    // without a reconnection.
    const snapshotArrives = nextEvent(newcomer.socket, "voice:snapshot");
    expect((await call(newcomer, `/invites/${invite.body.invite.code}/join`, "POST")).status).toBe(200);
    // Each state is the voice data the talker sent with their user id added, so this also shows
    // that the data comes through unchanged.
    expect((await snapshotArrives).states).toEqual([{ userId: talker.user.id, ...inVoice(voiceId) }]);
  });
});

describe("the media server", () => {
  it("is asked to drop a removed member from the channel's room", async () => {
    const media = await mediaStandIn();
    const withMedia = await startTestServer(media.env);
    try {
      const owner = await person(withMedia);
      const member = await person(withMedia);
      const { serverId, voiceId } = await community(withMedia, owner, [member]);
      expect(await ask(member.socket, "voice:update", inVoice(voiceId))).toEqual({ ok: true });
      const kicked = await api(withMedia.httpUrl, `/servers/${serverId}/members/${member.user.id}/kick`, {
        token: owner.token,
        body: { reason: "" },
      });
      expect(kicked.status).toBe(200);
      // The kick may be answered before the media server has been asked, so the test waits for the
      // request instead of reading `asked` straight away.
      await media.requestsTo("/RemoveParticipant");
      // Compares the whole list, so a second request or one to another path would fail too. The
      // channel id serves as the room name and the user id as the identity within it.
      expect(media.asked).toEqual([
        {
          path: "/twirp/livekit.RoomService/RemoveParticipant",
          // Tokens issued until now for the room stop working too.
          body: { room: voiceId, identity: member.user.id, revokeTokenTs: expect.any(String) },
          grant: expect.objectContaining({ roomAdmin: true, room: voiceId }),
        },
      ]);
      owner.socket.disconnect();
      member.socket.disconnect();
    } finally {
      await withMedia.stop();
      media.close();
    }
  });
});
