// A device signed out from another one while it is in a call: it leaves the call (its state goes
// and the media server drops it), even though the user's other device stays connected.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Session } from "../../protocol/records.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { api, connectSocket, loginUser, nextEvent, registerUser } from "../harness/users.ts";
import {
  ask,
  community,
  mediaStandIn,
  person,
  settle,
  snapshot,
  type MediaStandIn,
} from "./server-people-fixture.ts";

let server: TestServer;
let media: MediaStandIn;

beforeAll(async () => {
  media = await mediaStandIn();
  server = await startTestServer(media.env);
});
afterAll(async () => {
  await server.stop();
  media.close();
});

describe("a revoked device in voice", () => {
  it("leaves the call while the user's other device stays connected", async () => {
    const account = await registerUser(server.httpUrl);
    const laptop = await connectSocket(server.httpUrl, account.token);
    const phone = await loginUser(server.httpUrl, account.username, account.authKey);
    expect(phone.status).toBe(200);
    const phoneSocket = await connectSocket(server.httpUrl, phone.body.token);
    const friend = await person(server);
    // The account has two sessions, so its Person is put together by hand, with the laptop's token
    // and socket. The community is therefore created from the session that is signed out later.
    const owner = { user: account.user, token: account.token, socket: laptop };
    const { voiceId } = await community(server, owner, [friend]);

    const joined = nextEvent(friend.socket, "voice:state");
    expect(await ask(laptop, "voice:update", { channelId: voiceId })).toEqual({ ok: true });
    expect((await joined).state?.channelId).toBe(voiceId);

    // From the phone: sign the laptop out.
    const sessions = await api<{ sessions: Session[] }>(server.httpUrl, "/me/sessions", {
      token: phone.body.token,
    });
    // The list is requested with the phone's token, so `current` marks the phone's session and the
    // first one without it is the laptop's.
    const laptopSession = sessions.body.sessions.find((s) => !s.current);
    // The wait starts before the DELETE, so the event cannot pass while the answer is still on its
    // way.
    const left = nextEvent(friend.socket, "voice:state");
    const revoked = await api(server.httpUrl, `/me/sessions/${laptopSession?.id ?? ""}`, {
      method: "DELETE",
      token: phone.body.token,
    });
    expect(revoked.status).toBe(200);

    expect(await left).toEqual({ userId: account.user.id, state: null });
    // The friend's fresh connection reads the voice states anew, which shows that the state itself
    // is gone and not just that an event was sent.
    expect(await snapshot(server, friend)).toEqual([]);
    const removed = await media.requestsTo("/RemoveParticipant");
    expect(removed.map((request) => request.body)).toEqual([
      { room: voiceId, identity: account.user.id, revokeTokenTs: expect.any(String) },
    ]);
    // The round trip lets a disconnect sent earlier arrive before `connected` is read.
    await settle(phoneSocket);
    expect(phoneSocket.connected).toBe(true);

    phoneSocket.disconnect();
    friend.socket.disconnect();
  });
});
