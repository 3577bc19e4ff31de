// The message actions against the real chat server: sending and changing messages shows in what the
// page loads next; older pages come in without repeats; uploads report progress up to the end.
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { failure, inviteCode, openForTest, useActionsFixture, type Page } from "./client-actions-fixture.ts";

/**
 * Runs message and attachment actions from simulated pages against one chat server and checks the
 * result mostly in the acting page's store. Each test calls `room()` for a new server with two
 * members, so tests share the running server but not channels. An action goes to the server, a
 * following `loadMessages` brings the outcome back, and `loaded` reads it from the store. Refused
 * actions go through `failure`, which itself throws if the action succeeds.
 */
const fx = useActionsFixture();

/** An owner and a member in a fresh server, both looking at its first text channel. */
async function room(): Promise<{ owner: Page; member: Page; serverId: string; channelId: string }> {
  const owner = await fx.signUp();
  const member = await fx.signUp();
  const { id: serverId } = await owner.actions.createServer("Sala");
  // The invite is requested with the owner's token, so the server must exist before the member can
  // join it.
  await member.actions.joinServer(await inviteCode(owner, serverId));
  // The owner's page learns of the new member, so the channel key is shared with them from the start.
  await owner.actions.loadServer(serverId);
  // Creating the server already selected its first text channel, which is why the entry can be
  // asserted as present.
  return { owner, member, serverId, channelId: owner.store.getState().activeChannel[serverId]! };
}

/**
 * A channel without an entry in the store reads as an empty list, so callers can search or
 * destructure it directly.
 */
const loaded = (page: Page, channelId: string) => page.store.getState().messages[channelId] ?? [];

describe("messages", () => {
  it("sends, replies, edits, reacts, pins and deletes", async () => {
    const { owner, member, channelId } = await room();
    const a = member.actions;

    await a.sendMessage(channelId, "bom dia");
    await a.loadMessages(channelId);
    const [first] = loaded(member, channelId);
    expect(first).toMatchObject({ content: "bom dia", author: { id: member.me.id } });
    // One message fits in a single page, so there is nothing older to fetch.
    expect(member.store.getState().hasMore[channelId]).toBe(false);

    await owner.actions.sendMessage(channelId, "bom dia!", { replyTo: first!.id });
    await a.editMessage(first!, "bom dia, pessoal");
    await a.toggleReaction(first!.id, "👍", true);
    await owner.actions.toggleReaction(first!.id, "👍", true);
    // Adding and then removing this emoji checks that a reaction with no users left vanishes; the
    // exact list below would fail on an entry with empty `users`.
    await owner.actions.toggleReaction(first!.id, "🎉", true);
    await owner.actions.toggleReaction(first!.id, "🎉", false);
    await owner.actions.pinMessage(first!.id, true);

    // Both pages changed things since the last load, so the member's list is fetched again before
    // it is checked.
    await a.loadMessages(channelId);
    const list = loaded(member, channelId);
    const edited = list.find((m) => m.id === first!.id)!;
    expect(edited.content).toBe("bom dia, pessoal");
    expect(edited.editedAt).not.toBeNull();
    expect(edited.pinnedAt).not.toBeNull();
    // Exactly one reaction is expected, while `arrayContaining` leaves the order of its two users
    // open.
    expect(edited.reactions).toEqual([
      { emoji: "👍", users: expect.arrayContaining([member.me.id, owner.me.id]) },
    ]);
    const reply = list.find((m) => m.replyTo?.id === first!.id)!;
    expect(reply.author.id).toBe(owner.me.id);
    // Every author reaches the user cache.
    expect(member.store.getState().users[owner.me.id]?.username).toBe(owner.me.username);

    const pins = await a.loadPins(channelId);
    expect(pins.map((m) => m.id)).toEqual([first!.id]);
    await owner.actions.pinMessage(first!.id, false);
    expect(await a.loadPins(channelId)).toEqual([]);

    await a.deleteMessage(first!.id);
    await a.loadMessages(channelId);
    expect(loaded(member, channelId).some((m) => m.id === first!.id)).toBe(false);
  });

  it("surfaces the server's refusals", async () => {
    const { owner, member, channelId } = await room();
    await owner.actions.sendMessage(channelId, "meu texto");
    await member.actions.loadMessages(channelId);
    const [theirs] = loaded(member, channelId);

    // The owner wrote this message, so the member may neither edit nor delete it.
    expect(await failure(member.actions.editMessage(theirs!, "mudei"))).toEqual({
      message: "Só quem escreveu a mensagem pode editá-la.",
      status: 403,
    });
    expect(await failure(member.actions.deleteMessage(theirs!.id))).toEqual({
      message: "Você não pode apagar esta mensagem.",
      status: 403,
    });
    // This account never joined the server. The answer is 404 rather than 403, and the failed load
    // leaves no entry for the channel, not even an empty one.
    const stranger = await fx.signUp();
    const refused = await failure(stranger.actions.loadMessages(channelId));
    expect(refused.status).toBe(404);
    expect(refused.message).toMatch(/não encontrado/);
    expect(stranger.store.getState().messages).toEqual({});
  });

  it("loads older pages before the oldest message, never twice", async () => {
    const { owner, member, channelId } = await room();
    // Two senders keep each under the server's sending rate.
    for (let i = 0; i < 28; i++) {
      // Each send is awaited, which fixes the order: 28 rounds of two give 56 messages, from "dono
      // 0" to "membro 27".
      await owner.actions.sendMessage(channelId, `dono ${i}`);
      await member.actions.sendMessage(channelId, `membro ${i}`);
    }
    const reader = member;
    await reader.actions.loadMessages(channelId);
    // A page holds 50 messages, so the 6 oldest of the 56 remain on the server and `hasMore` is
    // true.
    expect(loaded(reader, channelId)).toHaveLength(50);
    expect(reader.store.getState().hasMore[channelId]).toBe(true);

    // Two loads of the same older page at once: the second adds nothing.
    await Promise.all([
      reader.actions.loadMessages(channelId, true),
      reader.actions.loadMessages(channelId, true),
    ]);
    const all = loaded(reader, channelId);
    // 50 + 6 = 56; if both loads had added their page, the list would hold 62.
    expect(all).toHaveLength(56);
    expect(new Set(all.map((m) => m.id)).size).toBe(56);
    const times = all.map((m) => m.createdAt);
    // The copy matters: `sort` works in place, so sorting `times` itself would make the comparison
    // succeed for any order.
    expect(times).toEqual([...times].sort((x, y) => x - y));
    expect(all[0]!.content).toBe("dono 0");
    expect(reader.store.getState().hasMore[channelId]).toBe(false);

    // A plain load goes back to the newest page.
    await reader.actions.loadMessages(channelId);
    // The older page is dropped again: the list shrinks from 56 to 50 and ends with the last
    // message sent.
    expect(loaded(reader, channelId)).toHaveLength(50);
    expect(loaded(reader, channelId).at(-1)!.content).toBe("membro 27");
  });
});

describe("attachments", () => {
  it("uploads encrypted bytes with progress up to 1, and the message points at the stored file", async () => {
    const { member, channelId } = await room();
    const content = randomBytes(700 * 1024);
    // With an empty type the descriptor is expected to fall back to `application/octet-stream`.
    const file = new File([content], "foto da praia.bin", { type: "" });
    const progress: number[] = [];

    const descriptor = await member.actions.uploadAttachment(channelId, file, (f) => progress.push(f), {
      nota: "extra",
    });
    // At least three reports must arrive, so a single jump to 1 is not enough. Equal neighbours
    // pass the order check below, but a step backwards does not.
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toBe(1);
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
    expect(descriptor).toMatchObject({
      size: content.length,
      name: "foto da praia.bin",
      type: "application/octet-stream",
      nota: "extra",
    });

    // The server holds only ciphertext, which the descriptor's key opens.
    const stored = new Uint8Array(
      await (await fetch(`${fx.server().httpUrl}${descriptor.url}`)).arrayBuffer(),
    );
    // `openForTest` needs the stored bytes whole: AES-GCM decryption rejects on a wrong key or a
    // changed byte, so success also shows that the upload arrived intact.
    expect(Buffer.from(stored).equals(content)).toBe(false);
    expect(Buffer.from(await openForTest(stored, descriptor.key!, descriptor.iv!)).equals(content)).toBe(
      true,
    );

    // A message may have empty text when it carries an attachment.
    await member.actions.sendMessage(channelId, "", { attachments: [descriptor] });
    await member.actions.loadMessages(channelId);
    // The server keeps only {url, size}; the page shows the descriptor sealed inside the message.
    expect(loaded(member, channelId).at(-1)!.attachments).toEqual([descriptor]);
  });

  it("passes on the server's refusal of an upload", async () => {
    const { channelId } = await room();
    const stranger = await fx.signUp();
    // The progress callback is optional and left out here; the refusal must still come back as a
    // rejected promise with the server's status.
    const refused = await failure(
      stranger.actions.uploadAttachment(channelId, new File(["oi"], "a.txt", { type: "text/plain" })),
    );
    expect(refused.status).toBe(404);
    expect(refused.message).toMatch(/não encontrado/);
  });
});
