/*
 * Tests calls and nudges between two people in a direct conversation, sent and observed over their
 * sockets. A call has no start event of its own: entering the conversation's voice channel rings
 * or answers, and leaving it hangs up. The outcome is checked twice, in the live events both sides
 * get and in the system line stored in the conversation. Waits are registered before the action
 * that triggers them. Tests in a block share a server but make new people, so no call or nudge
 * limit carries over.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Message } from "../../protocol/records.ts";
import type { CallContent } from "../../protocol/voice.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { nextEvent, nextMatching, recordEvents } from "../harness/users.ts";
import { ask, community, inVoice, openDm, person, settle, type Person } from "./server-people-fixture.ts";

/**
 * Resolves with the server's acknowledgement, so the change has been answered before a test goes
 * on.
 */
const enter = (who: Person, channelId: string) => ask(who.socket, "voice:update", inVoice(channelId));
/**
 * A null channel means being in no voice channel, which is how a person hangs up.
 */
const leave = (who: Person) => ask(who.socket, "voice:update", { channelId: null });

/** Two people with a conversation on `server`. */
async function pair(server: TestServer): Promise<{ ana: Person; bia: Person; dmId: string }> {
  const ana = await person(server);
  const bia = await person(server);
  return { ana, bia, dmId: await openDm(server, ana, bia) };
}

/** The next system line of that type in the conversation, as one of its people receives it. */
function nextLine(who: Person, channelId: string, type: "call" | "nudge"): Promise<Message> {
  // Filtering by channel and type skips ordinary messages and other conversations. The long limit
  // leaves room for calls that end by a timer.
  return nextMatching(who.socket, "message:new", (m) => m.channelId === channelId && m.type === type, 15_000);
}

/**
 * The system line stores its outcome as JSON text in the message's content.
 */
const callOf = (message: Message): CallContent => JSON.parse(message.content) as CallContent;

describe("calls in a conversation", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it("ring, answer, and one side hanging up ends the call for both, recorded once with its duration", async () => {
    const { ana, bia, dmId } = await pair(server);
    // Bia's wait comes first, because the ring may reach her before Ana's own request is
    // acknowledged.
    const ring = nextEvent(bia.socket, "call:ring");
    expect(await enter(ana, dmId)).toEqual({ ok: true });
    expect(await ring).toEqual({ channelId: dmId, callerId: ana.user.id });

    const answeredAna = nextEvent(ana.socket, "call:answered");
    const answeredBia = nextEvent(bia.socket, "call:answered");
    await enter(bia, dmId);
    expect([await answeredAna, await answeredBia]).toEqual([{ channelId: dmId }, { channelId: dmId }]);

    const line = nextLine(bia, dmId, "call");
    // Recording starts before the hang-up and runs to the end of the test, so a second record of
    // the same call would show up in it.
    const lines = recordEvents(bia.socket, "message:new") as Message[];
    const endAna = nextEvent(ana.socket, "call:end");
    const endBia = nextEvent(bia.socket, "call:end");
    // Only Bia leaves. Ana is still in the channel, yet the call must end for her too.
    await leave(bia);
    expect([await endAna, await endBia]).toEqual([{ channelId: dmId }, { channelId: dmId }]);
    const message = await line;
    // The record belongs to the caller, although it was the other person who hung up.
    expect(message.author.id).toBe(ana.user.id);
    const content = callOf(message);
    expect(content.kind).toBe("completed");
    // The test call lasts a moment, so 0 is a valid duration; what matters is a whole number that
    // is not negative.
    expect(Number.isInteger(content.duration) && content.duration >= 0).toBe(true);

    // The other side then leaves too, as its client does on "call:end": nothing more is sent or recorded.
    const ends = recordEvents(ana.socket, "call:end");
    await leave(ana);
    await settle(ana.socket);
    await settle(bia.socket);
    expect(ends).toEqual([]);
    // Both people have left by now, and the two departures together must have produced a single
    // line.
    expect(lines.filter((m) => m.channelId === dmId && m.type === "call")).toHaveLength(1);
  });

  it("declining ends the ringing for both and records a declined call", async () => {
    const { ana, bia, dmId } = await pair(server);
    const ring = nextEvent(bia.socket, "call:ring");
    await enter(ana, dmId);
    await ring;
    const endAna = nextEvent(ana.socket, "call:end");
    const endBia = nextEvent(bia.socket, "call:end");
    const line = nextLine(ana, dmId, "call");
    expect(await ask(bia.socket, "call:decline", { channelId: dmId })).toEqual({ ok: true });
    expect([await endAna, await endBia]).toEqual([{ channelId: dmId }, { channelId: dmId }]);
    // The duration is 0 because the call was never answered.
    expect(callOf(await line)).toEqual({ kind: "declined", duration: 0 });
    // Nothing rings any more: a second refusal finds no call.
    expect(await ask(bia.socket, "call:decline", { channelId: dmId })).toMatchObject({
      ok: false,
      status: 404,
    });
    // Declining ends the ringing but does not take Ana out of the channel, so she leaves by
    // herself.
    await leave(ana);
  });

  it("the caller hanging up before an answer leaves a missed call and stops the ringing", async () => {
    const { ana, bia, dmId } = await pair(server);
    const ring = nextEvent(bia.socket, "call:ring");
    await enter(ana, dmId);
    await ring;
    const endBia = nextEvent(bia.socket, "call:end");
    const line = nextLine(bia, dmId, "call");
    // Nobody has answered, so this departure counts as a missed call and not as a completed one.
    await leave(ana);
    expect(await endBia).toEqual({ channelId: dmId });
    expect(callOf(await line)).toEqual({ kind: "missed", duration: 0 });
  });

  it("joining someone already in the call answers without ringing", async () => {
    const { ana, bia, dmId } = await pair(server);
    await enter(ana, dmId);
    await ask(bia.socket, "call:decline", { channelId: dmId });
    // Ana stays in the call alone after the refusal; Ana's ringing has ended.
    const rings = recordEvents(ana.socket, "call:ring");
    const answered = nextEvent(ana.socket, "call:answered");
    await enter(bia, dmId);
    expect(await answered).toEqual({ channelId: dmId });
    await settle(ana.socket);
    expect(rings).toEqual([]);
    await leave(ana);
    await leave(bia);
  });

  it.each([
    ["a malformed body", "x", 400],
    ["a server channel", "server", 400],
    ["someone else's conversation", "foreign", 404],
    ["the caller's own call", "own", 400],
  ])("refuses declining %s", async (_name, target, status) => {
    const { ana, bia, dmId } = await pair(server);
    const other = await pair(server);
    const { textId } = await community(server, ana, [bia]);
    // Ana's call is ringing in every row, so a refusal comes from what is asked or who asks, not
    // from an idle conversation.
    await enter(ana, dmId);
    const body =
      target === "x"
        ? "x"
        : { channelId: target === "server" ? textId : target === "foreign" ? other.dmId : dmId };
    // In the last row Ana, the caller, tries to decline her own call; in the others Bia is the one
    // asking.
    expect(await ask(target === "own" ? ana.socket : bia.socket, "call:decline", body)).toMatchObject({
      ok: false,
      status,
    });
    await leave(ana);
  });
});

describe("unanswered calls", () => {
  let server: TestServer;
  beforeAll(async () => {
    // This block has a server of its own, so the one-second ringing time cannot cut short the
    // calls of other tests.
    server = await startTestServer({ TAVRIN_CALL_RING_SECONDS: "1" });
  });
  afterAll(() => server.stop());

  it("end as missed once the ringing time passes", async () => {
    const { ana, bia, dmId } = await pair(server);
    const ring = nextEvent(bia.socket, "call:ring");
    // These waits are set up before the call begins, and 15 seconds leaves a wide margin over the
    // one second of ringing.
    const endAna = nextEvent(ana.socket, "call:end", 15_000);
    const endBia = nextEvent(bia.socket, "call:end", 15_000);
    const line = nextLine(bia, dmId, "call");
    await enter(ana, dmId);
    await ring;
    // Neither person leaves or declines, so it is the passing of time alone that ends the call for
    // both.
    expect([await endAna, await endBia]).toEqual([{ channelId: dmId }, { channelId: dmId }]);
    const message = await line;
    expect([message.author.id, callOf(message)]).toEqual([ana.user.id, { kind: "missed", duration: 0 }]);
  });
});

describe("nudges", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it("reach the other person, are recorded, and are limited per sender", async () => {
    const { ana, bia, dmId } = await pair(server);
    const nudge = nextEvent(bia.socket, "nudge");
    const line = nextLine(bia, dmId, "nudge");
    expect(await ask(ana.socket, "nudge", { channelId: dmId })).toEqual({ ok: true });
    expect(await nudge).toEqual({ from: ana.user.id });
    expect((await line).author.id).toBe(ana.user.id);

    // Recording starts once the first nudge has arrived, so the list can hold repeats only.
    const more = recordEvents(bia.socket, "nudge");
    expect(await ask(ana.socket, "nudge", { channelId: dmId })).toEqual({
      ok: false,
      status: 429,
      error: "Espere alguns segundos para chamar atenção de novo.",
    });
    // The limit is the sender's own: the other person may still nudge back.
    expect(await ask(bia.socket, "nudge", { channelId: dmId })).toEqual({ ok: true });
    // Events still under way get time to arrive before the empty list is taken as proof that the
    // refused nudge was not delivered.
    await settle(bia.socket);
    expect(more).toEqual([]);
  });

  it.each([
    ["a malformed body", "x", 400],
    ["a server channel", "server", 400],
    ["someone else's conversation", "foreign", 404],
  ])("refuses %s", async (_name, target, status) => {
    // Each row uses a new sender, so the limit from an earlier nudge cannot turn the expected 400
    // or 404 into a 429.
    const { ana } = await pair(server);
    const other = await pair(server);
    const { textId } = await community(server, ana, []);
    // The foreign conversation really exists, between two other people, and still answers 404 to
    // someone outside it.
    const body = target === "x" ? "x" : { channelId: target === "server" ? textId : other.dmId };
    expect(await ask(ana.socket, "nudge", body)).toMatchObject({ ok: false, status });
  });
});
