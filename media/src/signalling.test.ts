// The media server's signalling beyond joining: quality reports, token refresh, resuming.
import { ConnectionQuality, LeaveRequest_Action, SignalResponse } from "@livekit/protocol";
import { decodeJwt } from "jose";
import { AccessToken, TrackSource } from "livekit-server-sdk";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { startMediaServer, type MediaServer } from "./server.ts";
import { refreshDelayMs, reissue, tokenLifetimeS } from "./tokenRefresh.ts";
import { verifyJoinToken } from "./token.ts";

const KEY = "APIteste";
const SECRET = "segredo-do-servidor-de-midia-de-teste-123";
let media: MediaServer;

beforeAll(async () => {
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
});
afterAll(() => media.stop());

async function token(identity: string, room: string, ttl: number | string = "5m") {
  // Name and publish sources are set so that the refresh test can tell whether they survive into
  // the new token.
  const at = new AccessToken(KEY, SECRET, { identity, name: `Nome ${identity}`, ttl });
  at.addGrant({ roomJoin: true, room, canPublishSources: [TrackSource.MICROPHONE] });
  return at.toJwt();
}

/**
 * Returns without waiting for a join, because the resume test gets a leave instead. Callers wait
 * for whatever message they expect.
 */
function connect(query: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${media.port}/rtc?${query}`);
  const messages: SignalResponse[] = [];
  ws.on("message", (data: Buffer) => messages.push(SignalResponse.fromBinary(new Uint8Array(data))));
  const ofCase = (name: string) => messages.filter((m) => m.message.case === name);
  return { ws, messages, ofCase };
}

describe("signalling", () => {
  it("tells everyone the connection quality of everyone", async () => {
    const ana = connect(`access_token=${await token("ana", "qualidade")}&auto_subscribe=0`);
    await vi.waitFor(() => expect(ana.ofCase("join")).toHaveLength(1), { timeout: 5000 });
    const join = ana.ofCase("join")[0]!.message.value as { participant: { sid: string } };
    // Reports come on the server's own schedule, so the wait is longer than the default. The
    // newest one is compared on each try, as earlier ones may hold another quality.
    await vi.waitFor(
      () => {
        const update = ana.ofCase("connectionQuality").at(-1)?.message.value as
          { updates: { participantSid: string; quality: ConnectionQuality }[] } | undefined;
        // Being alone in the room, ana expects exactly one entry, her own, matched by the sid from
        // her join.
        expect(update?.updates).toEqual([
          expect.objectContaining({
            participantSid: join.participant.sid,
            quality: ConnectionQuality.EXCELLENT,
          }),
        ]);
      },
      { timeout: 6000 },
    );
    ana.ws.close();
  });

  it("hands a connected page a fresh token with the same grants before its own expires", async () => {
    // The short life keeps the test quick: by the halfway rule in the timing table below, a
    // 4-second token is due for renewal after about 2 seconds.
    const first = await token("bia", "renovação", 4);
    const bia = connect(`access_token=${first}&auto_subscribe=0`);
    await vi.waitFor(() => expect(bia.ofCase("refreshToken")).toHaveLength(1), { timeout: 6000 });
    const fresh = bia.ofCase("refreshToken")[0]!.message.value as string;
    // Passes the fresh token through the same check a join uses, so it has to be good for
    // reconnecting and not merely decodable.
    const verified = await verifyJoinToken(fresh, KEY, SECRET, media.rooms.revocations);
    expect(verified).toMatchObject({ identity: "bia", name: "Nome bia", room: "renovação" });
    expect(verified.grant.canPublishSources).toEqual(["microphone"]);
    // The renewed token keeps the original lifetime of 4 seconds, counted from its own issue time,
    // so its expiry moves forward.
    expect(decodeJwt(fresh).exp! - decodeJwt(fresh).iat!).toBe(4);
    expect(decodeJwt(fresh).exp!).toBeGreaterThan(decodeJwt(first).exp!);
    bia.ws.close();
  });

  it("answers a resume of a session it does not hold with a leave that asks for a new join", async () => {
    // `reconnect=1` asks to resume, but no participant has this sid.
    const caio = connect(`access_token=${await token("caio", "retomada")}&reconnect=1&sid=PA_naoexiste`);
    // Exactly one message, so no join may come before the leave.
    await vi.waitFor(() => expect(caio.messages).toHaveLength(1), { timeout: 5000 });
    const leave = caio.messages[0]!.message;
    expect(leave.case).toBe("leave");
    expect(leave.case === "leave" && leave.value.action).toBe(LeaveRequest_Action.RECONNECT);
    // The server closes the socket itself after sending the leave; the test never does.
    await vi.waitFor(() => expect(caio.ws.readyState).toBe(WebSocket.CLOSED));
  });
});

describe("token refresh timing", () => {
  // Columns are seconds since issue and the expected delay in milliseconds. Renewal is due halfway
  // through the life: 600 seconds gives 300, and with 240 gone 60 remain. At 599 the halfway point
  // has passed, and the delay is 1000 rather than negative.
  it.each([
    ["a 10-minute token just issued", 0, 300_000],
    ["a 10-minute token 4 minutes in", 240, 60_000],
    ["a token almost out", 599, 1000],
  ])("%s", async (_case, elapsed, delay) => {
    const now = Date.now();
    // The last argument backdates the issue time. The source token lives 5 minutes, so the 600
    // checked below can only come from the lifetime passed here.
    const issued = await reissue(
      await token("dani", "x"),
      600,
      { apiKey: KEY, apiSecret: SECRET },
      now - elapsed * 1000,
    );
    expect(tokenLifetimeS(issued)).toBe(600);
    // A precision of -3 accepts a difference below 500 ms.
    expect(refreshDelayMs(issued, 600, now)).toBeCloseTo(delay, -3);
  });

  it("counts a token without issue time from when it is seen, and leaves one without expiry alone", async () => {
    const seen = Date.now();
    // Life is measured from `seen` to the expiry, so 120 seconds is expected to within half a
    // second.
    expect(tokenLifetimeS(await token("eva", "x", 120), seen)).toBeCloseTo(120, 0);
    // Assembled by hand to leave out the expiry. The signature is a mere "x", which does no harm
    // because these two helpers read the claims without verifying them.
    const header = Buffer.from('{"alg":"HS256"}').toString("base64url");
    const body = Buffer.from('{"sub":"eva"}').toString("base64url");
    expect(tokenLifetimeS(`${header}.${body}.x`)).toBeNull();
    // With no lifetime known there is no delay either: null means no refresh is to be scheduled.
    expect(refreshDelayMs(`${header}.${body}.x`, 60)).toBeNull();
    // Text that isn't a JWT gives null instead of throwing.
    expect(tokenLifetimeS("isto não é um token")).toBeNull();
  });
});
