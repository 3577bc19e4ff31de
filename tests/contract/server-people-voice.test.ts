/*
 * Covers the tokens a chat server signs for the media server and the voice states it relays
 * between sockets. Tokens are verified with the secret the server was given, so the signature and
 * the claims are both checked. State checks start waiting for an event, send the update and then
 * await the event, with `settle` used where an event must be shown to be absent. The tests share
 * one server, except the unconfigured case, which starts its own, and each registers its own
 * people.
 */
import { jwtVerify } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Permission } from "../../protocol/permissions.ts";
import type { VoiceState } from "../../protocol/records.ts";
import type { VoiceTokenAnswer } from "../../protocol/voice.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { api, connectSocket, nextEvent, recordEvents } from "../harness/users.ts";
import {
  MEDIA_CREDENTIALS,
  ask,
  community,
  inVoice,
  openDm,
  person,
  settle,
  snapshot,
  type Person,
} from "./server-people-fixture.ts";

/**
 * The tests compare this URL with the one in the token answer and do not connect to it.
 */
const LIVEKIT = { LIVEKIT_URL: "wss://midia.exemplo:7880", ...MEDIA_CREDENTIALS };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(LIVEKIT);
});
afterAll(() => server.stop());

/**
 * The default for `base` is evaluated on each call, so it picks up the server that `beforeAll` has
 * started by then.
 */
const token = (who: Person, channelId: string, base = server.httpUrl) =>
  api<VoiceTokenAnswer>(base, "/voice/token", { token: who.token, body: { channelId } });

describe("voice tokens", () => {
  it("are minted only for people allowed in the channel, for their own identity and that room", async () => {
    const owner = await person(server);
    const member = await person(server, { displayName: "Membro Falante" });
    const outsider = await person(server);
    const { voiceId, textId } = await community(server, owner, [member]);
    // A conversation's id is also accepted as a voice channel, so the checks below cover both
    // kinds of room.
    const dmId = await openDm(server, member, outsider);
    const stranger = await person(server);

    for (const [who, room] of [
      [member, voiceId],
      [outsider, dmId],
    ] as const) {
      const answer = await token(who, room);
      expect(answer.status).toBe(200);
      expect(answer.body.url).toBe(LIVEKIT.LIVEKIT_URL);
      const { payload } = await jwtVerify(
        answer.body.token,
        new TextEncoder().encode(LIVEKIT.LIVEKIT_API_SECRET),
      );
      expect(payload).toMatchObject({
        iss: LIVEKIT.LIVEKIT_API_KEY,
        sub: who.user.id,
        name: who.user.displayName,
      });
      // Extra grant fields would pass `toMatchObject`, but the array has to match in length and
      // order, so one more publish source would fail.
      expect(payload.video).toMatchObject({
        room,
        roomJoin: true,
        canSubscribe: true,
        canPublishData: true,
        canPublish: true,
        canPublishSources: ["microphone", "screen_share", "screen_share_audio"],
      });
    }

    // A channel the asker has no part in answers 404, the same status as one that does not exist.
    // 400 is left for a malformed id or a channel of the wrong type.
    const refused: [string, Person, string, number][] = [
      ["not a member", outsider, voiceId, 404],
      ["not in the conversation", stranger, dmId, 404],
      ["a text channel", member, textId, 400],
      ["no such channel", member, "naoexiste", 404],
      ["a malformed id", member, "../x", 400],
    ];
    for (const [why, who, room, status] of refused) {
      const answer = await token(who, room);
      expect([why, answer.status, typeof answer.body.error]).toEqual([why, status, "string"]);
    }
  });

  it("follow the member's voice permissions", async () => {
    const owner = await person(server);
    const listener = await person(server);
    // The default role can see and connect but has no permission to speak, so a token is still
    // issued, with a grant to listen and not to publish.
    const silent = await community(server, owner, [listener], Permission.VIEW_CHANNELS | Permission.CONNECT);
    const answer = await token(listener, silent.voiceId);
    const { payload } = await jwtVerify(
      answer.body.token,
      new TextEncoder().encode(LIVEKIT.LIVEKIT_API_SECRET),
    );
    expect(payload.video).toMatchObject({ canPublish: false, canSubscribe: true });

    // Without CONNECT the member still sees the channel, so the refusal is 403, not the 404 an
    // outsider gets.
    const shut = await community(server, owner, [listener], Permission.VIEW_CHANNELS);
    expect(await token(listener, shut.voiceId)).toMatchObject({
      status: 403,
      body: { error: "Você não tem permissão para entrar neste canal de voz." },
    });
    // The owner holds every permission whatever the default role says.
    expect((await token(owner, shut.voiceId)).status).toBe(200);
  });

  it("answer 503 in Portuguese while the media server is not configured", async () => {
    // The accounts and the conversation are created on this second server, and its URL is passed
    // to `token`, which would otherwise ask the shared one. The `finally` stops it even when an
    // expectation fails.
    const bare = await startTestServer();
    try {
      const a = await person(bare);
      const b = await person(bare);
      const answer = await token(a, await openDm(bare, a, b), bare.httpUrl);
      expect(answer).toMatchObject({ status: 503, body: { error: "Servidor de voz não configurado." } });
      a.socket.disconnect();
      b.socket.disconnect();
    } finally {
      await bare.stop();
    }
  });
});

describe("voice states", () => {
  it("reach exactly who can see the channel, arrive in the snapshot and go when the last socket closes", async () => {
    const owner = await person(server);
    const member = await person(server);
    const outsider = await person(server);
    const { voiceId } = await community(server, owner, [member]);
    // Recording starts before the owner joins, so the empty list checked later covers the whole
    // update.
    const seenByOutsider = recordEvents(outsider.socket, "voice:state");

    const toMember = nextEvent(member.socket, "voice:state");
    // `muted: true` overrides the helper's false, which shows that the flags sent are the ones
    // relayed and stored.
    expect(await ask(owner.socket, "voice:update", { ...inVoice(voiceId), muted: true })).toEqual({
      ok: true,
    });
    const state: VoiceState = {
      userId: owner.user.id,
      channelId: voiceId,
      muted: true,
      deafened: false,
      streaming: false,
    };
    expect(await toMember).toEqual({ userId: owner.user.id, state });
    // The member receiving the event says nothing about the outsider's connection, so that socket
    // needs its own round trip before the empty list counts as proof.
    await settle(outsider.socket);
    expect(seenByOutsider).toEqual([]);

    expect(await snapshot(server, member)).toEqual([state]);
    expect(await snapshot(server, outsider)).toEqual([]);

    // A second window of the owner closing keeps the state; the last one clears it for everyone.
    const ownerSecond = await connectSocket(server.httpUrl, owner.token);
    ownerSecond.disconnect();
    await settle(owner.socket);
    expect(await snapshot(server, member)).toEqual([state]);
    const cleared = nextEvent(member.socket, "voice:state");
    owner.socket.disconnect();
    expect(await cleared).toEqual({ userId: owner.user.id, state: null });
    expect(await snapshot(server, member)).toEqual([]);
  });
});

describe("voice states across channels", () => {
  it("moving into a call shows the user leaving to those who cannot see the call", async () => {
    const owner = await person(server);
    const member = await person(server);
    const friend = await person(server);
    const { voiceId } = await community(server, owner, [member]);
    const dmId = await openDm(server, owner, friend);
    await ask(owner.socket, "voice:update", inVoice(voiceId));
    // The member has to receive the first join before the wait below starts, or that event would
    // be taken for the departure.
    await settle(member.socket);

    const toMember = nextEvent(member.socket, "voice:state");
    const toFriend = nextEvent(friend.socket, "voice:state");
    // One update produces two views: the member, who cannot see the conversation, gets a null
    // state, while the friend gets the new channel. No separate leave is sent for the first
    // channel.
    expect(await ask(owner.socket, "voice:update", inVoice(dmId))).toEqual({ ok: true });
    expect(await toMember).toEqual({ userId: owner.user.id, state: null });
    expect(await toFriend).toMatchObject({ userId: owner.user.id, state: { channelId: dmId } });
    expect(await snapshot(server, member)).toEqual([]);

    const left = nextEvent(friend.socket, "voice:state");
    // A null `channelId` is how a client leaves voice, and the flags can be left out.
    expect(await ask(owner.socket, "voice:update", { channelId: null })).toEqual({ ok: true });
    expect(await left).toEqual({ userId: owner.user.id, state: null });
  });

  it("refuses updates that are malformed or name a channel the user may not enter, keeping the state", async () => {
    const owner = await person(server);
    const member = await person(server);
    const { voiceId, textId } = await community(server, owner, [member]);
    // The member is not invited to this community, so its voice channel exists but is out of
    // reach, which gives the 404 case below.
    const foreign = await community(server, await person(server), []);
    // Joining first gives the refused updates a state that they could wrongly change or clear.
    await ask(member.socket, "voice:update", inVoice(voiceId));
    const cases: [string, unknown, number][] = [
      ["not an object", "canal", 400],
      ["a list", [voiceId], 400],
      ["a malformed id", inVoice("../etc"), 400],
      ["a flag that is not boolean", { ...inVoice(voiceId), muted: "sim" }, 400],
      ["a text channel", inVoice(textId), 400],
      ["another server's channel", inVoice(foreign.voiceId), 404],
      ["an unknown channel", inVoice("naoexiste"), 404],
    ];
    for (const [why, body, status] of cases) {
      const answer = await ask(member.socket, "voice:update", body);
      // A successful acknowledgement is just `{ ok: true }`, so it is mapped to 200 and an update
      // accepted by mistake shows up as a status mismatch.
      expect([why, answer.ok ? 200 : answer.status]).toEqual([why, status]);
    }
    // After seven refusals the owner still sees exactly one state, the member in the original
    // channel.
    expect((await snapshot(server, owner)).map((s) => [s.userId, s.channelId])).toEqual([
      [member.user.id, voiceId],
    ]);
  });
});
