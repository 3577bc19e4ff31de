// Losing access to voice against our real media server: whoever is kicked, banned, leaves, deletes the
// account, loses the right to connect or sees the channel deleted is out of the media room, even when
// connected without ever announcing it to the chat server, and the token taken before cannot bring
// them back. The owner, who keeps every right, stays.
import { randomBytes } from "node:crypto";
import { SignalResponse } from "@livekit/protocol";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import type { MediaServer } from "../../media/src/server.ts";
import { DEFAULT_ROLE_PERMISSIONS, Permission } from "../../protocol/permissions.ts";
import type { Role, ServerDetail } from "../../protocol/records.ts";
import type { VoiceTokenAnswer } from "../../protocol/voice.ts";
import { startTestMediaServer } from "../e2e/mediaFixtures.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { api, apiOk, connectSocket, recordEvents, registerUser } from "../harness/users.ts";
import { ask, community, inVoice, person, settle, type Person } from "./server-people-fixture.ts";

/**
 * Replaced by a new instance in the test that takes the media server down, so the helpers read it
 * when called instead of keeping a copy.
 */
let media: MediaServer;
let server: TestServer;
/**
 * The key and secret are made anew for each run and given to both servers, since the media server
 * must accept what the chat server signs.
 */
const apiKey = `APIrm${randomBytes(4).toString("hex")}`;
const apiSecret = randomBytes(32).toString("base64url");

/**
 * Port 0 lets the system pick a free one. A fixed port brings the server back at the address the
 * chat server already has.
 */
const mediaOn = (port: number) => startTestMediaServer(apiKey, apiSecret, port);

beforeAll(async () => {
  media = await mediaOn(0);
  server = await startTestServer({
    LIVEKIT_URL: media.url,
    LIVEKIT_API_KEY: apiKey,
    LIVEKIT_API_SECRET: apiSecret,
  });
});
afterAll(async () => {
  await server.stop();
  await media.stop();
});

const call = (who: Person, path: string, method: string, body?: unknown) =>
  api(server.httpUrl, path, { method, token: who.token, body });

async function voiceToken(who: Person, channelId: string): Promise<string> {
  const answer = await apiOk<VoiceTokenAnswer>(server.httpUrl, "/voice/token", {
    token: who.token,
    body: { channelId },
  });
  return answer.token;
}

/** Connects to the room the way a page's signalling does, without telling the chat server. */
async function sitInRoom(token: string): Promise<WebSocket> {
  const ws = new WebSocket(`${media.url}/rtc?access_token=${token}&auto_subscribe=0`);
  const joined = new Promise<void>((resolve, reject) => {
    ws.on("message", (data: Buffer) => {
      if (SignalResponse.fromBinary(new Uint8Array(data)).message.case === "join") resolve();
    });
    ws.on("error", reject);
  });
  // An open connection is not enough: the join message shows that the media server has admitted
  // the participant. An error before that rejects the wait.
  await joined;
  return ws;
}

/** What /rtc/validate says of a token now. */
async function validate(token: string): Promise<[number, string]> {
  const answer = await fetch(`${media.url.replace(/^ws/, "http")}/rtc/validate?access_token=${token}`);
  return [answer.status, await answer.text()];
}

/**
 * Looks directly into the media server's rooms, which live in this process. A room that no longer
 * exists counts as not being in it, which the channel's deletion relies on.
 */
const inRoom = (channelId: string, userId: string) =>
  media.rooms.get(channelId)?.byIdentity(userId) !== undefined;

async function defaultRole(owner: Person, serverId: string): Promise<Role> {
  const detail = await apiOk<ServerDetail>(server.httpUrl, `/servers/${serverId}`, { token: owner.token });
  return detail.roles.find((r) => r.isDefault) as Role;
}

/**
 * Makes the connect right of `member` depend on one new role. The role gets the right and is
 * handed over before the default role loses it, so the member keeps access throughout. In the
 * other order the member would lose voice during the preparation, and the removal being tested
 * would prove nothing.
 */
async function roleWithConnect(owner: Person, member: Person, serverId: string): Promise<string> {
  const { role } = await apiOk<{ role: Role }>(server.httpUrl, `/servers/${serverId}/roles`, {
    token: owner.token,
    body: { name: "Voz" },
  });
  await call(owner, `/roles/${role.id}`, "PATCH", { permissions: Permission.CONNECT });
  await call(owner, `/servers/${serverId}/members/${member.user.id}/roles/${role.id}`, "PUT");
  const everyone = await defaultRole(owner, serverId);
  await call(owner, `/roles/${everyone.id}`, "PATCH", { permissions: noConnect });
  return role.id;
}

/**
 * Clears the CONNECT bit and keeps the others. With small numbers, 0b1101 & ~0b0100 gives 0b1001.
 */
const noConnect = DEFAULT_ROLE_PERMISSIONS & ~Permission.CONNECT;

/**
 * Resolves to the answer of the last request, whose status the test checks. Answers to preparatory
 * requests inside a removal are not passed on.
 */
type Removal = (owner: Person, target: Person, serverId: string, voiceId: string) => Promise<unknown>;

const removals: [how: string, remove: Removal][] = [
  ["a kick", (owner, target, s) => call(owner, `/servers/${s}/members/${target.user.id}/kick`, "POST", {})],
  ["a ban", (owner, target, s) => call(owner, `/servers/${s}/bans`, "POST", { userId: target.user.id })],
  ["leaving the server", (_owner, target, s) => call(target, `/servers/${s}/leave`, "POST")],
  [
    "deleting the account",
    (_owner, target) => call(target, "/me", "DELETE", { authKey: (target as Account).authKey }),
  ],
  ["the channel's deletion", (owner, _target, _s, voiceId) => call(owner, `/channels/${voiceId}`, "DELETE")],
  [
    "@everyone losing the connect right",
    async (owner, _target, s) =>
      call(owner, `/roles/${(await defaultRole(owner, s)).id}`, "PATCH", { permissions: noConnect }),
  ],
  [
    "the role that gave the connect right taken from them",
    async (owner, target, s) => {
      // This preparation runs while the target is already sitting in the room, so it must not
      // interrupt their access.
      const roleId = await roleWithConnect(owner, target, s);
      return call(owner, `/servers/${s}/members/${target.user.id}/roles/${roleId}`, "DELETE");
    },
  ],
  [
    "the role that gave the connect right deleted",
    async (owner, target, s) => call(owner, `/roles/${await roleWithConnect(owner, target, s)}`, "DELETE"),
  ],
  [
    "the connect right taken out of their role",
    async (owner, target, s) => {
      const roleId = await roleWithConnect(owner, target, s);
      // The role stays with the member; its permissions are replaced by a set without CONNECT, and
      // the default role has already lost that right.
      return call(owner, `/roles/${roleId}`, "PATCH", { permissions: Permission.VIEW_CHANNELS });
    },
  ],
];

/**
 * Deleting the account needs the authKey, which `person` does not hand back, so the target is
 * registered step by step.
 */
type Account = Person & { authKey: string };

describe("a member who loses voice", () => {
  it.each(removals)(
    "through %s is out of the media room and refused with the old token",
    async (how, remove) => {
      const owner = await person(server);
      const registered = await registerUser(server.httpUrl);
      const target: Account = {
        ...registered,
        socket: await connectSocket(server.httpUrl, registered.token),
      };
      const { serverId, voiceId } = await community(server, owner, [target]);
      // The owner announces the call; the target sits in the room without a word to the chat server.
      expect(await ask(owner.socket, "voice:update", inVoice(voiceId))).toEqual({ ok: true });
      const ownerSocket = await sitInRoom(await voiceToken(owner, voiceId));
      // Kept after joining, because the same token is tried again once access is lost.
      const oldToken = await voiceToken(target, voiceId);
      const targetSocket = await sitInRoom(oldToken);
      // Without this check, the later wait for the target's absence would also pass if they had
      // never got in.
      expect(inRoom(voiceId, target.user.id)).toBe(true);
      // Recording starts before the removal so that a "key:rotate" sent during it is caught.
      const rotations = recordEvents(owner.socket, "key:rotate");

      expect(await remove(owner, target, serverId, voiceId)).toMatchObject({ status: 200 });
      // The chat server's answer does not show that the media server has acted yet, so the room is
      // polled instead of read once.
      await vi.waitFor(() => expect(inRoom(voiceId, target.user.id)).toBe(false), { timeout: 5000 });
      await vi.waitFor(() => expect(targetSocket.readyState).toBe(WebSocket.CLOSED), { timeout: 5000 });
      // The text is compared along with the status, so a token refused for another reason, such as
      // a bad signature, does not pass.
      expect(await validate(oldToken)).toEqual([401, "token was revoked"]);

      if (how === "the channel's deletion") {
        // Deleting the channel ends the call for the owner too. The socket may still be closing at
        // this moment, so anything but open is accepted.
        expect(ownerSocket.readyState).not.toBe(WebSocket.OPEN);
      } else {
        // Whoever keeps the right stays, and the channel is flagged for a new key while they talk.
        expect(inRoom(voiceId, owner.user.id)).toBe(true);
        // An event sent before this round trip has arrived once it ends, so its absence from the
        // list would be real.
        await settle(owner.socket);
        expect(rotations).toContainEqual(expect.objectContaining({ serverId }));
      }
      ownerSocket.close();
      owner.socket.disconnect();
      target.socket.disconnect();
    },
  );
});

describe("a removal while the media server is down", () => {
  it("reaches it once it is back, so the old token is refused there too", async () => {
    const owner = await person(server);
    const target = await person(server);
    const { serverId, voiceId } = await community(server, owner, [target]);
    const oldToken = await voiceToken(target, voiceId);
    // Read before stopping, since the replacement must listen on the port the chat server was
    // configured with.
    const port = media.port;
    await media.stop();
    try {
      expect(
        (await call(owner, `/servers/${serverId}/members/${target.user.id}/kick`, "POST", {})).status,
      ).toBe(200);
      // Leaves half a second in which the chat server can try to report the removal while nothing
      // is listening.
      await new Promise((resolve) => setTimeout(resolve, 500));
    } finally {
      // In the finally block so that a failed expectation still leaves a running media server for
      // afterAll to stop.
      media = await mediaOn(port);
    }
    // Retries for up to ten seconds, because the restarted server may still accept the token until
    // the removal has reached it.
    await vi.waitFor(async () => expect(await validate(oldToken)).toEqual([401, "token was revoked"]), {
      timeout: 10_000,
      interval: 200,
    });
    // The owner's new token for the same channel passes, so the refusal concerns the kicked member
    // and not the room or the restarted server.
    expect(await validate(await voiceToken(owner, voiceId))).toEqual([200, "success"]);
    owner.socket.disconnect();
    target.socket.disconnect();
  });
});
