import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChannelKeysAnswer } from "../../protocol/keys.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { api, nextEvent, recordEvents } from "../harness/users.ts";
import { settle } from "./server-messages-fixture.ts";
import { community, join, person, type Community, type Person } from "./server-people-fixture.ts";

// A owns the server and B is a member from the start; C never joins. Others join along the way.
let server: TestServer;
let a: Person, b: Person, c: Person;
let turma: Community;
/**
 * Everyone who connects is added here, including people created inside tests, so the cleanup
 * closes every socket.
 */
const people: Person[] = [];

beforeAll(async () => {
  server = await startTestServer();
  [a, b, c] = [await person(server), await person(server), await person(server)];
  people.push(a, b, c);
  turma = await community(server, a, [b]);
});
afterAll(async () => {
  for (const p of people) p.socket.disconnect();
  await server?.stop();
});

/** An envelope text shaped like a real one, telling who made it for whom. */
const wrapped = (from: Person, to: Person, epoch: number) =>
  `${Buffer.from(`${from.user.id}:${epoch}`).toString("base64")}.${Buffer.from(to.user.id).toString("base64")}`;

/**
 * The default channel is evaluated at each call, by which time the setup has assigned `turma`.
 */
const keysOf = async (who: Person, channelId = turma.textId) =>
  (await api<ChannelKeysAnswer>(server.httpUrl, `/channels/${channelId}/keys`, { token: who.token })).body;

const postKeys = (who: Person, body: unknown, channelId = turma.textId) =>
  api<{ epoch: number; created: boolean }>(server.httpUrl, `/channels/${channelId}/keys`, {
    token: who.token,
    body,
  });

/**
 * `rotate: true` is what asks for a new epoch; the re-shares further down leave it out and are
 * answered with `created: false`.
 */
const createEpoch = (who: Person, epoch: number, recipients: Person[]) =>
  postKeys(who, {
    epoch,
    rotate: true,
    envelopes: recipients.map((to) => ({ userId: to.user.id, wrapped: wrapped(who, to, epoch) })),
  });

/**
 * Joins after the first epochs were made, so this person starts without any envelope until a
 * member shares one.
 */
async function newcomer(): Promise<Person> {
  const joiner = await person(server);
  people.push(joiner);
  await join(server, joiner, turma.inviteCode);
  return joiner;
}

describe("channel key epochs", () => {
  it("grow one at a time, each announced, and the loser of a race is told created false", async () => {
    // Epoch 0 stands for a channel that has no key yet, which is why the first epoch created is 1.
    expect(await keysOf(a)).toEqual({ epoch: 0, needsRotation: false, envelopes: [] });
    expect((await keysOf(a, turma.voiceId)).epoch).toBe(0);

    // Both listeners are set before the request, because the events may arrive before its answer
    // does.
    const announced = nextEvent(b.socket, "key:epoch");
    const updated = nextEvent(b.socket, "key:updated");
    // C is given an envelope although C is not a member; the end of this test checks that it was
    // not kept.
    const first = await createEpoch(a, 1, [a, b, c]);
    expect(first).toEqual({ status: 200, body: { epoch: 1, created: true } });
    expect(await announced).toEqual({ channelId: turma.textId, epoch: 1 });
    expect(await updated).toEqual({ channelId: turma.textId });
    expect((await keysOf(b)).envelopes).toEqual([
      { epoch: 1, senderKey: a.user.publicKey, wrapped: wrapped(a, b, 1) },
    ]);

    // Both ask for epoch 2 at the same time. Losing is not an error: both get 200, and `created`
    // tells them apart. Sorting puts false before true, so the check does not depend on who wins.
    const race = await Promise.all([createEpoch(a, 2, [a, b]), createEpoch(b, 2, [a, b])]);
    expect(race.map((r) => r.status)).toEqual([200, 200]);
    expect(race.map((r) => r.body.created).sort()).toEqual([false, true]);
    const winner = race[0]?.body.created ? a : b;
    // B's envelope must come from the winner even when B lost, or members could end up holding
    // different keys for one epoch.
    const mine = (await keysOf(b)).envelopes.find((e) => e.epoch === 2);
    expect(mine).toEqual({ epoch: 2, senderKey: winner.user.publicKey, wrapped: wrapped(winner, b, 2) });

    // With the channel at epoch 2, asking for 2 again changes nothing, and asking for 4 is refused
    // because it would skip 3.
    expect((await createEpoch(a, 2, [a])).body).toEqual({ epoch: 2, created: false });
    expect((await createEpoch(a, 4, [a])).status).toBe(400);
    expect((await keysOf(a)).epoch).toBe(2);

    // Someone outside the channel got nothing, even after joining.
    await join(server, c, turma.inviteCode);
    expect((await keysOf(c)).envelopes).toEqual([]);
  });

  it("are flagged for rotation when a member leaves, until the next epoch is made", async () => {
    const passing = await newcomer();
    expect(
      (
        await api(server.httpUrl, `/servers/${turma.serverId}/leave`, {
          method: "POST",
          token: passing.token,
        })
      ).status,
    ).toBe(200);
    // The flag goes up although the person who left was never given an envelope: leaving is
    // enough. The epoch itself stays at 2 until a member makes the next one.
    expect(await keysOf(a)).toMatchObject({ epoch: 2, needsRotation: true });
    // B is not the owner, so any such member can do the rotation. C joined in the previous test
    // and now counts as a recipient.
    expect((await createEpoch(b, 3, [a, b, c])).body.created).toBe(true);
    expect(await keysOf(a)).toMatchObject({ epoch: 3, needsRotation: false });
  });
});

describe("key recovery", () => {
  it("passes a request to members holding the key, and their re-share to the asker", async () => {
    const asker = await newcomer();
    const outsider = await person(server);
    people.push(outsider);
    // Recording begins before the request so that a stray event cannot slip by: neither someone
    // outside the server nor the asker may be told that a key is needed.
    const strayNeeded = [
      recordEvents(outsider.socket, "key:needed"),
      recordEvents(asker.socket, "key:needed"),
    ];

    const needed = nextEvent(a.socket, "key:needed");
    asker.socket.emit("key:request", { channelId: turma.textId });
    expect(await needed).toEqual({ channelId: turma.textId, userId: asker.user.id });

    const updated = nextEvent(asker.socket, "key:updated");
    const reshare = await postKeys(a, {
      epoch: 3,
      envelopes: [{ userId: asker.user.id, wrapped: wrapped(a, asker, 3) }],
    });
    expect(reshare).toEqual({ status: 200, body: { epoch: 3, created: false } });
    expect(await updated).toEqual({ channelId: turma.textId });
    expect((await keysOf(asker)).envelopes).toEqual([
      { epoch: 3, senderKey: a.user.publicKey, wrapped: wrapped(a, asker, 3) },
    ]);

    // The lists can be trusted to be empty only after everything sent earlier has arrived.
    await settle(server, outsider);
    await settle(server, asker);
    expect(strayNeeded).toEqual([[], []]);
  });

  it("never lets a re-share replace a working envelope unless its owner asked for the key", async () => {
    const helper = await newcomer();
    // The helper must hold epoch 3 first, since sharing an epoch one does not hold is refused, as
    // the last test shows.
    await postKeys(a, { epoch: 3, envelopes: [{ userId: helper.user.id, wrapped: wrapped(a, helper, 3) }] });
    const bEnvelope = () => keysOf(b).then((k) => k.envelopes.find((e) => e.epoch === 3)?.wrapped);
    const original = await bEnvelope();

    // B did not ask for anything, so this different envelope must leave the stored one as it was.
    await postKeys(helper, { epoch: 3, envelopes: [{ userId: b.user.id, wrapped: "YnJva2Vu.YnJva2Vu" }] });
    expect(await bEnvelope()).toBe(original);

    const needed = nextEvent(helper.socket, "key:needed");
    b.socket.emit("key:request", { channelId: turma.textId });
    // Seeing the event at the helper proves the server has taken in B's request before the next
    // re-share is posted.
    await needed;
    await postKeys(helper, { epoch: 3, envelopes: [{ userId: b.user.id, wrapped: wrapped(helper, b, 3) }] });
    expect(await bEnvelope()).toBe(wrapped(helper, b, 3));
  });

  // The channel stands at epoch 3 by now and the newcomer holds no envelope: 2 exists but is not
  // theirs to share (400), while 9 was never made (404).
  it.each([
    ["an epoch the sender does not hold", 2, "Você não tem a chave desta época para compartilhar.", 400],
    ["an epoch that does not exist", 9, "Época não encontrada.", 404],
  ])("refuses a re-share of %s", async (_name, epoch, error, status) => {
    const late = await newcomer();
    const res = await postKeys(late, {
      epoch,
      envelopes: [{ userId: b.user.id, wrapped: wrapped(late, b, epoch) }],
    });
    expect(res).toEqual({ status, body: { error } });
  });
});
