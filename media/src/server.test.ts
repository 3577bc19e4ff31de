// The media server from outside, without a browser: what it refuses and what it survives.
import {
  ParticipantInfo_State,
  Ping,
  SignalRequest,
  SignalResponse,
  UpdateParticipantMetadata,
} from "@livekit/protocol";
import { SignJWT } from "jose";
import { AccessToken, RoomServiceClient } from "livekit-server-sdk";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { startMediaServer, type MediaServer } from "./server.ts";

/**
 * The server's config and the `token` helper share this key and secret, so a token passes the
 * signature check unless a test hands in another secret.
 */
const KEY = "APIteste";
const SECRET = "segredo-do-servidor-de-midia-de-teste-123";
let media: MediaServer;
let base = "";

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why `base` is built from `media.port` and
  // not from the config.
  media = await startMediaServer({
    host: "127.0.0.1",
    port: 0,
    udpPort: 0,
    tcpPort: 0,
    announcedAddress: "127.0.0.1",
    dataDir: "",
    apiKey: KEY,
    apiSecret: SECRET,
    quiet: true,
  });
  base = `127.0.0.1:${media.port}`;
});
// Returning the promise makes vitest wait for `stop`, which also terminates the sockets some tests
// leave open.
afterAll(() => media.stop());

async function token(
  identity: string,
  grant: Record<string, unknown>,
  secret = SECRET,
  ttl: string | number = "5m",
) {
  // A number for `ttl` counts seconds and may be negative: -60 yields a token that ran out a
  // minute ago, correctly signed all the same.
  const at = new AccessToken(KEY, secret, { identity, ttl });
  at.addGrant(grant);
  return at.toJwt();
}

/** A signalling client that keeps every message it receives. */
async function signal(identity: string, room: string) {
  // `auto_subscribe=0` is the one value the server reads as off; leaving the parameter out would
  // turn it on.
  const ws = new WebSocket(
    `ws://${base}/rtc?access_token=${await token(identity, { roomJoin: true, room })}&auto_subscribe=0`,
  );
  const messages: SignalResponse[] = [];
  // Attached in the same tick as the socket is created, so not even the first message can be
  // missed.
  ws.on("message", (data: Buffer) => messages.push(SignalResponse.fromBinary(new Uint8Array(data))));
  // The join has to be the very first message; if another came before it, this would time out.
  // Once it passes, the socket is open and `send` can be used.
  await vi.waitFor(() => expect(messages[0]?.message.case).toBe("join"), { timeout: 5000 });
  const send = (message: SignalRequest["message"]) => ws.send(new SignalRequest({ message }).toBinary());
  // Filters afresh on each call, so it can be polled inside `waitFor` while messages keep coming
  // in.
  const ofCase = (name: string) => messages.filter((m) => m.message.case === name);
  return { ws, messages, send, ofCase };
}

/** The status and text an upgrade to /rtc gets. */
function upgrade(query: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://${base}/rtc${query}`);
    // With a listener for this event, `ws` hands over the plain HTTP response instead of raising
    // an error, which lets the refusal's body be read.
    ws.on("unexpected-response", (_req, res) => {
      let text = "";
      res.on("data", (c: Buffer) => (text += c.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
    });
    ws.on("open", () => {
      // An accepted upgrade really joins the room, so the socket is closed at once; callers only
      // want the 101.
      ws.close();
      resolve({ status: 101, text: "" });
    });
  });
}

/**
 * A function rather than a constant, since `base` is still empty when the module loads.
 */
const service = () => new RoomServiceClient(`http://${base}`, KEY, SECRET);

describe("joining", () => {
  it.each([
    ["no token", async () => "", "missing access token"],
    ["an expired token", () => token("ana", { roomJoin: true, room: "a" }, SECRET, -60), "token is expired"],
    [
      "another secret",
      () => token("ana", { roomJoin: true, room: "a" }, `${SECRET}!`),
      "invalid token signature",
    ],
    ["no join grant", () => token("ana", { room: "a" }), "token does not grant joining a room"],
  ])("is refused with %s, at the socket and at /rtc/validate", async (_case, make, reason) => {
    // Each row holds a function, so its token is signed when its test runs rather than while tests
    // are collected. Socket and validate route share one token check, so both must give the same
    // reason.
    const query = `?access_token=${await make()}`;
    expect(await upgrade(query)).toEqual({ status: 401, text: reason });
    const validate = await fetch(`http://${base}/rtc/validate${query}`);
    expect([validate.status, await validate.text()]).toEqual([401, reason]);
  });

  it("answers the join with the room, the participant and an offer for the subscriber connection", async () => {
    const ana = await signal("ana", "entrada");
    const join = ana.messages[0]?.message;
    // The comparison narrows the union type for the compiler. If the case were different it would
    // yield false, and the match would fail.
    expect(join?.case === "join" && join.value).toMatchObject({
      room: { name: "entrada" },
      participant: { identity: "ana", sid: expect.stringMatching(/^PA_/) },
      subscriberPrimary: true,
      iceServers: [],
    });
    // The offer follows the join as a message of its own, so it has to be waited for.
    await vi.waitFor(() => expect(ana.ofCase("offer")).toHaveLength(1));
    const offer = ana.ofCase("offer")[0]!.message.value as { sdp: string; id: number };
    expect(offer.id).toBe(1);
    // Data channels for what the others send, and no address but the announced one.
    expect(offer.sdp).toContain("m=application");
    // The spaces in the expected text make the address match as a whole field. An offer without
    // candidate lines gives the loop nothing to check.
    for (const candidate of offer.sdp.match(/a=candidate:.*/g) ?? [])
      expect(candidate).toContain(" 127.0.0.1 ");
    ana.ws.close();
  });
});

describe("bad signalling", () => {
  it("drops malformed and unknown messages and keeps answering", async () => {
    const ana = await signal("ana", "ruidosa");
    // A Buffer leaves as a binary frame and takes the protobuf branch of the signalling parser,
    // while the string after it leaves as text and takes the JSON branch. A failure in either is
    // logged and the message skipped.
    ana.ws.send(Buffer.from([0xff, 0x00, 0x13, 0x37]));
    ana.ws.send("isto não é json");
    ana.send({ case: "updateMetadata", value: new UpdateParticipantMetadata({ metadata: "x" }) });
    // The outer message is well formed and parses; only the JSON text inside `candidateInit` is
    // broken, so the failure comes up later than in the two raw frames above. The cast gets the
    // partial value past the type check.
    ana.send({ case: "trickle", value: { candidateInit: "{não", target: 0 } as never });
    // Sent last on purpose: frames on one socket arrive in order, so a pong shows the connection
    // outlived the four before it.
    ana.send({ case: "pingReq", value: new Ping({ timestamp: 42n }) });
    await vi.waitFor(() => expect(ana.ofCase("pongResp")).toHaveLength(1));
    expect(ana.ws.readyState).toBe(WebSocket.OPEN);
    expect((await service().listParticipants("ruidosa")).map((p) => p.identity)).toEqual(["ana"]);
    ana.ws.close();
  });

  it("frees a peer that vanishes mid-negotiation and tells the others", async () => {
    const ana = await signal("ana", "sumiço");
    const bruno = await signal("bruno", "sumiço");
    // Having the offer means negotiation has begun on the server's side, which is the state this
    // test wants to interrupt.
    await vi.waitFor(() => expect(bruno.ofCase("offer")).toHaveLength(1));
    // Never answers its offer, then the connection just drops.
    bruno.ws.terminate();
    // `waitFor` gives up after about a second by default, far less than the signalling link's
    // default grace of 20 seconds. A peer that never answered its offer must therefore be let go
    // without waiting for a resume.
    await vi.waitFor(() => {
      // Searches all updates received so far, because earlier ones may list bruno in another
      // state; only a disconnected entry counts.
      const left = ana
        .ofCase("update")
        .flatMap((m) => (m.message.case === "update" ? m.message.value.participants : []))
        .find((p) => p.identity === "bruno" && p.state === ParticipantInfo_State.DISCONNECTED);
      expect(left).toBeDefined();
    });
    expect((await service().listParticipants("sumiço")).map((p) => p.identity)).toEqual(["ana"]);
    ana.ws.close();
    // Once its last participant has gone, the room itself has to disappear from the list. The
    // async callback is retried for as long as its expectation rejects.
    await vi.waitFor(async () =>
      expect((await service().listRooms()).map((r) => r.name)).not.toContain("sumiço"),
    );
  });

  it("replaces an older connection of the same identity", async () => {
    const first = await signal("ana", "dupla");
    // The second connection is left open so that it is the one listed below; stopping the server
    // ends it.
    await signal("ana", "dupla");
    await vi.waitFor(() => expect(first.ofCase("leave")).toHaveLength(1));
    // Exactly one entry: the newcomer takes the identity over instead of appearing beside the old
    // connection.
    expect((await service().listParticipants("dupla")).map((p) => p.identity)).toEqual(["ana"]);
  });
});

describe("room service", () => {
  const call = async (method: string, body: string, bearer?: string) => {
    // Plain `fetch` instead of the SDK client, which signs its own grants and sends valid JSON, so
    // it could not produce these refusals.
    const res = await fetch(`http://${base}/twirp/livekit.RoomService/${method}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      },
      body,
    });
    // Status and error code come back as a pair so that one `toEqual` covers both.
    return [res.status, ((await res.json()) as { code?: string }).code];
  };

  // The last two columns are a function that signs the bearer token and the expected pair. Every
  // row but the first two carries a validly signed token, so those refusals come from the grant,
  // the body or the route. For example, an admin of room "a" who names room "b" gets 403, not 401.
  it.each([
    ["no token", "ListRooms", "{}", async () => undefined, [401, "unauthenticated"]],
    [
      "a token of another secret",
      "ListRooms",
      "{}",
      () => token("x", { roomList: true }, `${SECRET}?`),
      [401, "unauthenticated"],
    ],
    [
      "no list grant",
      "ListRooms",
      "{}",
      () => token("x", { roomAdmin: true, room: "a" }),
      [403, "permission_denied"],
    ],
    [
      "admin of another room",
      "RemoveParticipant",
      '{"room":"b","identity":"ana"}',
      () => token("x", { roomAdmin: true, room: "a" }),
      [403, "permission_denied"],
    ],
    [
      "a body that is not JSON",
      "ListParticipants",
      "{",
      () => token("x", { roomAdmin: true, room: "a" }),
      [400, "malformed"],
    ],
    ["an unknown method", "CreateRoom", "{}", () => token("x", { roomCreate: true }), [404, "bad_route"]],
    [
      "someone who is not there",
      "RemoveParticipant",
      '{"room":"a","identity":"ninguém"}',
      () => token("x", { roomAdmin: true, room: "a" }),
      [404, "not_found"],
    ],
  ])("refuses %s", async (_case, method, body, bearer, expected) => {
    expect(await call(method, body, await bearer())).toEqual(expected);
  });
});

describe("taking tokens back", () => {
  /** A join token issued `ago` seconds back. */
  async function issued(identity: string, room: string, ago: number) {
    // JWT times are whole seconds, while `Date.now()` counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Signed directly with jose so the token can be dated in the past. No `iat` is set, so `nbf`
    // is the only claim that tells its age, and expiry lies 600 seconds ahead so that a refusal
    // can't be due to that.
    return new SignJWT({ video: { roomJoin: true, room } })
      .setProtectedHeader({ alg: "HS256" })
      .setIssuer(KEY)
      .setSubject(identity)
      .setNotBefore(now - ago)
      .setExpirationTime(now + 600)
      .sign(new TextEncoder().encode(SECRET));
  }
  const refusedWith = async (token: string) => {
    const validate = await fetch(`http://${base}/rtc/validate?access_token=${token}`);
    // Gives the upgrade's status, then the validate route's status and text, so a revoked token
    // reads as 401, 401 and the reason. The parameter hides the outer `token` helper here.
    return [(await upgrade(`?access_token=${token}`)).status, validate.status, await validate.text()];
  };

  it("removing a participant drops them and refuses their older tokens for that room only", async () => {
    const old = await issued("ana", "corte", 30);
    const ana = await signal("ana", "corte");
    const now = Math.floor(Date.now() / 1000);
    // The cutoff is in seconds, as a bigint. The token dated `now - 30` falls before it and is
    // refused below.
    await service().removeParticipant("corte", "ana", { revokeTokenTs: BigInt(now) });
    await vi.waitFor(() => expect(ana.ofCase("leave")).toHaveLength(1));
    await vi.waitFor(() => expect(ana.ws.readyState).toBe(WebSocket.CLOSED));
    expect(await refusedWith(old)).toEqual([401, 401, "token was revoked"]);
    // A token dated in the cutoff's own second, or later, still passes, so a removed participant
    // can return with a newly issued one.
    expect((await upgrade(`?access_token=${await issued("ana", "corte", 0)}`)).status).toBe(101);
    // As old as the refused token but for another room: the revocation is tied to the room as well
    // as the identity.
    expect((await upgrade(`?access_token=${await issued("ana", "outra-sala", 30)}`)).status).toBe(101);
  });

  it("removing someone who is not in the room still refuses their older tokens", async () => {
    const old = await issued("bia", "espera", 5);
    // The call fails because bia isn't there, yet the revocation must be recorded anyway. No
    // cutoff is passed, so the server picks one itself, and it has to cover a token 5 seconds old.
    await expect(service().removeParticipant("espera", "bia")).rejects.toThrow();
    expect(await refusedWith(old)).toEqual([401, 401, "token was revoked"]);
  });

  it("deleting a room drops everyone and refuses every older token for it", async () => {
    const ana = await signal("ana", "apagada");
    // caio never joined, so his refusal shows that deleting a room revokes by room and not just
    // for those who were inside.
    const later = await issued("caio", "apagada", 1);
    await service().deleteRoom("apagada");
    await vi.waitFor(() => expect(ana.ofCase("leave")).toHaveLength(1));
    expect(await refusedWith(later)).toEqual([401, 401, "token was revoked"]);
    // Done by hand because the SDK client would sign a sufficient grant itself. This token only
    // administers "apagada", while the body names another room.
    const bare = await fetch(`http://${base}/twirp/livekit.RoomService/DeleteRoom`, {
      method: "POST",
      headers: { authorization: `Bearer ${await token("x", { roomAdmin: true, room: "apagada" })}` },
      body: '{"room":"outra"}',
    });
    expect(bare.status).toBe(403);
  });
});
