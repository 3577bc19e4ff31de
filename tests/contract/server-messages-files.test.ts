/*
 * Follows encrypted attachments through their life: raw bytes are uploaded to a text channel,
 * downloaded again, claimed by a message and finally deleted. The tests share one server, its
 * people and one community, so uploads made by the same person add up against that person's quota.
 * `uploaded` yields the address of a stored file and `sendWith` tries to claim addresses in a
 * message. `download` and `onDisk` then look at the result from both sides, through HTTP and in
 * the data folder. The last test runs the sweep by hand, with a shifted clock, instead of waiting
 * for it.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_UPLOAD_SIZE } from "../../protocol/messages.ts";
import type { Message } from "../../protocol/records.ts";
import { UNCLAIMED_TTL_MS, sweepAttachments } from "../../server/src/messages/attachments.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { api } from "../harness/users.ts";
import { textChannel, upload } from "./server-messages-fixture.ts";
import { community, person, type Community, type Person } from "./server-people-fixture.ts";

// A owns the server, B is a member, C is outside it. The quota is small enough to reach in a test.
let server: TestServer;
let a: Person, b: Person, c: Person;
let turma: Community;

beforeAll(async () => {
  server = await startTestServer({ TAVRIN_STORAGE_QUOTA_MB: "30" });
  [a, b, c] = [await person(server), await person(server), await person(server)];
  turma = await community(server, a, [b]);
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when some of these people were never
  // created.
  for (const p of [a, b, c]) p?.socket.disconnect();
  await server?.stop();
});

/**
 * Turns an address into its place in the data folder: "/files/abc" loses its first 7 characters
 * and becomes files/abc under dataDir.
 */
const onDisk = (url: string) =>
  fs.existsSync(path.join(server.dataDir, "files", url.slice("/files/".length)));
const download = (url: string) => fetch(`${server.httpUrl}${url}`);

async function uploaded(who: Person, channelId: string, size = 4096): Promise<string> {
  // The server's own error text is passed to expect as the message, so a failed upload says why.
  const res = await upload(server, who.token, channelId, randomBytes(size));
  expect(res.status, res.body.error).toBe(200);
  return res.body.attachment?.url ?? "";
}

/**
 * Returns the answer unchecked, since several tests expect a refusal. The size is always given as
 * 4000, whatever was uploaded, and the first test shows that the message keeps the number its
 * sender stated.
 */
async function sendWith(who: Person, channelId: string, urls: string[]) {
  return api<{ message: Message }>(server.httpUrl, `/channels/${channelId}/messages`, {
    token: who.token,
    body: { content: "e2e1:YW5leG8=", attachments: urls.map((url) => ({ url, size: 4000 })) },
  });
}

describe("encrypted attachments", () => {
  it("come back byte for byte, without a token, as opaque bytes cacheable forever", async () => {
    const bytes = randomBytes(300_000);
    const res = await upload(server, b.token, turma.textId, bytes);
    expect(res.status).toBe(200);
    const attachment = res.body.attachment;
    // toEqual allows no further fields, and the pattern leaves no room for a file extension: the
    // address reveals nothing about the content.
    expect(attachment).toEqual({
      url: expect.stringMatching(/^\/files\/[A-Za-z0-9_-]{32,}$/),
      size: bytes.length,
    });
    const url = attachment?.url ?? "";

    const file = await download(url);
    expect(file.status).toBe(200);
    expect(file.headers.get("content-type")).toBe("application/octet-stream");
    expect(file.headers.get("cache-control")).toMatch(/immutable/);
    expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true);

    const sent = await sendWith(b, turma.textId, [url]);
    expect(sent.status).toBe(200);
    expect(sent.body.message.attachments).toEqual([{ url, size: 4000 }]);
    // A file belongs to one message.
    expect((await sendWith(b, turma.textId, [url])).status).toBe(400);
  });

  // The attempts are functions because `server` and `turma` don't exist yet when the table is
  // built. Someone outside the server gets 404, as if the channel didn't exist.
  it.each([
    [
      "a channel of a server the uploader is not in",
      () => upload(server, c.token, turma.textId, randomBytes(10)),
      404,
    ],
    ["a voice channel", () => upload(server, a.token, turma.voiceId, randomBytes(10)), 400],
    ["an empty file", () => upload(server, a.token, turma.textId, new Uint8Array(0)), 400],
    ["no sign-in", () => upload(server, "", turma.textId, randomBytes(10)), 401],
    [
      "a JSON body instead of bytes",
      () =>
        api(server.httpUrl, `/channels/${turma.textId}/attachments`, {
          token: a.token,
          body: { bytes: "AAAA" },
        }),
      415,
    ],
  ])("refuses an upload to %s", async (_name, attempt, status) => {
    const res = await attempt();
    expect(res.status).toBe(status);
    // Asks for at least three letters in a row, accented ones included, so the refusal has to
    // carry readable text and not just a code.
    expect(res.body.error).toMatch(/\p{L}{3,}/u);
  });

  it("lets a message hold only files its author uploaded to that channel", async () => {
    const other = await textChannel(server, a, turma.serverId, "outro");
    const byB = await uploaded(b, turma.textId);
    const elsewhere = await uploaded(a, other);
    // Three ways for a file not to qualify: same channel but another uploader, same uploader but
    // another channel, and an address that was never handed out. The answer is identical for all
    // three, so it doesn't tell which one applied.
    for (const url of [byB, elsewhere, "/files/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"]) {
      const res = await sendWith(a, turma.textId, [url]);
      expect(res).toEqual({ status: 400, body: { error: "Anexo inválido: envie o arquivo de novo." } });
    }
    // Nothing was half-written: B can still use the file.
    expect((await sendWith(b, turma.textId, [byB])).status).toBe(200);
  });

  it("accepts 25 MB plus the tag, refuses one byte more, and holds each user to the quota", async () => {
    // A new person starts with an unused quota, so earlier uploads can't disturb the sums below.
    const heavy = await person(server);
    await api(server.httpUrl, `/invites/${turma.inviteCode}/join`, { method: "POST", token: heavy.token });
    try {
      const full = await upload(server, heavy.token, turma.textId, new Uint8Array(MAX_UPLOAD_SIZE));
      expect(full.status).toBe(200);
      expect(full.body.attachment?.size).toBe(MAX_UPLOAD_SIZE);

      const over = await upload(server, heavy.token, turma.textId, new Uint8Array(MAX_UPLOAD_SIZE + 1));
      expect(over).toEqual({ status: 413, body: { error: "O arquivo passa de 25 MB." } });

      // 25 MB are already stored and the refused file didn't count, so 6 MB more would make 31,
      // over the limit of 30. The status is the same as for an oversized file; only the message
      // tells them apart.
      const quota = await upload(server, heavy.token, turma.textId, new Uint8Array(6 * 1024 * 1024));
      expect(quota.status).toBe(413);
      expect(quota.body.error).toMatch(/limite de 30 MB/);
      // Someone else's quota is their own.
      expect((await upload(server, b.token, turma.textId, new Uint8Array(6 * 1024 * 1024))).status).toBe(200);
    } finally {
      // afterAll knows only a, b and c, so this socket must be closed here, even when an
      // expectation fails.
      heavy.socket.disconnect();
    }
  });

  it("are removed with their message, their channel, their author's account, or unclaimed after a day", async () => {
    const withMessage = await uploaded(a, turma.textId);
    const message = (await sendWith(a, turma.textId, [withMessage])).body.message;
    expect(
      (await api(server.httpUrl, `/messages/${message.id}`, { method: "DELETE", token: a.token })).status,
    ).toBe(204);
    // Deleting a message removes its file at once: no sweep has been run by this test yet.
    expect((await download(withMessage)).status).toBe(404);
    expect(onDisk(withMessage)).toBe(false);

    // The files of a deleted channel and of a deleted account are checked only after the sweep
    // below, which clears whatever is left of them.
    const doomed = await textChannel(server, a, turma.serverId, "temporario");
    const inChannel = await uploaded(a, doomed);
    expect((await sendWith(a, doomed, [inChannel])).status).toBe(200);
    expect(
      (await api(server.httpUrl, `/channels/${doomed}`, { method: "DELETE", token: a.token })).status,
    ).toBe(200);

    const leaving = await person(server);
    await api(server.httpUrl, `/invites/${turma.inviteCode}/join`, { method: "POST", token: leaving.token });
    const byLeaving = await uploaded(leaving, turma.textId);
    expect((await sendWith(leaving, turma.textId, [byLeaving])).status).toBe(200);
    leaving.socket.disconnect();
    // The account is removed directly in the database, after its socket has been closed.
    await server.db.prepare("DELETE FROM users WHERE id = ?").run(leaving.user.id);

    const unclaimed = await uploaded(a, turma.textId);
    // Uploaded at nearly the same moment as `unclaimed` but then sent in a message, so the two
    // differ only in being claimed.
    const kept = await uploaded(a, turma.textId);
    expect((await sendWith(a, turma.textId, [kept])).status).toBe(200);

    // At the present time the sweep must spare the unclaimed file, which is still too young, while
    // the other two are gone.
    await sweepAttachments(server.ctx);
    expect(onDisk(inChannel)).toBe(false);
    expect(onDisk(byLeaving)).toBe(false);
    expect(onDisk(unclaimed)).toBe(true);

    // The second argument stands for the current time. One second past the waiting period makes
    // the unclaimed file old enough, and `kept`, just as old, survives because a message holds it.
    await sweepAttachments(server.ctx, Date.now() + UNCLAIMED_TTL_MS + 1000);
    expect((await download(unclaimed)).status).toBe(404);
    expect(onDisk(unclaimed)).toBe(false);
    expect((await download(kept)).status).toBe(200);
  });
});
