/*
 * Drives sealing and opening of messages against a store state that each test fills itself. The
 * store decides whether a channel id is a direct conversation, a server channel or unknown, so a
 * test sets `dms` or `details` before it calls in. Every test starts locked and with an empty
 * store; those that need keys unlock an identity first. Failures are observed in two ways: as
 * marks on the shown copy plus an entry in `undecryptedMessages`, or as the rejection of the
 * lower-level calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// The crypto modules get the store, the REST client and the settings as the page hands them in.
import "../testing/wiredCore.ts";
import type { Message, ServerDetail, User } from "../../protocol/records.ts";
import { resetState, setState } from "../core/store.ts";
import { toBase64, utf8Encode } from "./encoding.ts";
import { clearIdentity } from "./identity.ts";
import { dmKeyCache } from "./dmKeys.ts";
import { generateIdentityKeyPair } from "./keys.ts";
import { messageRecord } from "../testing/recordFixtures.ts";
import { unlockTestIdentity } from "../testing/identityFixture.ts";
import { DecryptError } from "./decryptError.ts";
import {
  decryptMessage,
  decryptMessageRecord,
  encryptMessage,
  UNDECRYPTED_LIMIT,
  undecryptedMessages,
} from "./messageCrypto.ts";

const author = { id: "u2", username: "bia", displayName: "Bia", publicKey: null } as User;

function message(patch: Partial<Message> = {}): Message {
  return messageRecord({ author, ...patch });
}

/**
 * Carries the encrypted prefix and both sealed parts but names no epoch. The tests using it stop
 * at the key lookup or earlier, so the ciphertext never has to open.
 */
const sealedWithoutEpoch = `e2e1:${toBase64(utf8Encode(JSON.stringify({ iv: "AAAAAAAAAAAAAAAA", ct: "AAAA" })))}`;

// The failure map is a view of the current session, so clearing it after clearIdentity acts on the
// new holder's map.
beforeEach(async () => {
  await clearIdentity();
  resetState();
  undecryptedMessages.clear();
});
afterEach(() => vi.restoreAllMocks());

describe("decryptMessageRecord", () => {
  it.each([
    [
      "plain text from before encryption is legacy",
      message({ content: "oi" }),
      { legacy: true, content: "oi" },
    ],
    [
      "plain attachments alone are legacy",
      message({ attachments: [{ url: "/f", size: 1 }] }),
      { legacy: true, attachments: [{ url: "/f", size: 1 }] },
    ],
    ["an empty message is neither legacy nor encrypted", message(), { content: "" }],
    [
      "a system line is left as it is",
      message({ type: "pin", content: '{"messageId":"m0"}' }),
      { content: '{"messageId":"m0"}' },
    ],
  ])("%s", async (_case, input, expected) => {
    const shown = await decryptMessageRecord(input);
    expect(shown).toMatchObject(expected);
    // toMatchObject ignores extra properties, so each mark is compared on its own: one that the
    // case does not list must be undefined on the result.
    for (const mark of ["legacy", "e2ee", "decryptError"] as const) {
      expect(shown[mark]).toBe((expected as Record<string, unknown>)[mark]);
    }
    // Even a message that needs no decryption comes back as a copy, so callers may change it
    // without touching the server's record.
    expect(shown).not.toBe(input);
  });

  it("marks what does not open, empties it, keeps the server's copy, and locks an encrypted quote", async () => {
    // The store is empty here, so the content and the quote both fail as an unknown conversation
    // before any key is sought.
    const input = message({
      content: "e2e1:lixo",
      attachments: [{ url: "/f", size: 1 }],
      replyTo: { id: "m0", author, content: "e2e1:também" },
    });
    const shown = await decryptMessageRecord(input);
    expect(shown).toMatchObject({ content: "", attachments: [], decryptError: true });
    expect(shown.replyTo).toEqual({ id: "m0", author, content: "🔒 mensagem cifrada" });
    // The very object received is kept, not the emptied copy, since a later retry needs the
    // original ciphertext.
    expect(undecryptedMessages.get("m1")).toBe(input);
    expect(input.content).toBe("e2e1:lixo");
  });

  it("keeps the server's preview of a reply to a deleted message", async () => {
    // A deleted preview has no content to test for encryption; openReply returns it before
    // looking.
    const replyTo = { id: "m0", deleted: true as const };
    expect((await decryptMessageRecord(message({ content: "oi", replyTo }))).replyTo).toEqual(replyTo);
  });

  it("reads content without an epoch as epoch 0, which no server channel has, without asking anyone", async () => {
    await unlockTestIdentity("me");
    const detail = {
      server: { id: "s1" },
      channels: [{ id: "c1", serverId: "s1", type: "text" }],
      members: [],
    } as unknown as ServerDetail;
    setState({ details: { s1: detail } });
    const fetched = vi.spyOn(globalThis, "fetch");
    expect(await decryptMessageRecord(message({ content: sealedWithoutEpoch }))).toMatchObject({
      decryptError: true,
    });
    expect(fetched).not.toHaveBeenCalled();
  });

  it("opens a whole page of a direct conversation at once while its key is still being derived", async () => {
    await unlockTestIdentity("me");
    const peer = await generateIdentityKeyPair();
    setState({ dms: [{ id: "d1", recipient: { ...author, publicKey: peer.publicKey } }] });
    // Texts of one length among others: the page is taken apart before the key is there.
    const texts = ["aa", "bb", "cc", "uma mais longa", ""];
    const contents = await Promise.all(texts.map((t) => encryptMessage("d1", { t })));
    // Sealing has already cached the pairwise key. Emptying the cache makes the five openings
    // below start while it is derived anew.
    dmKeyCache.clear();
    const shown = await Promise.all(
      contents.map((content, i) => decryptMessageRecord(message({ id: `m${i}`, channelId: "d1", content }))),
    );
    // The empty text must also come back with `e2ee` true: an empty payload that opened is not a
    // failure.
    expect(shown.map((m) => [m.content, m.e2ee])).toEqual(texts.map((t) => [t, true]));
  });

  it(`keeps at most ${UNDECRYPTED_LIMIT} failures, dropping the oldest`, async () => {
    // The bound is inclusive, so with a limit of 2000 this makes 2001 failures, m0 to m2000. The
    // last insertion drops m0 and leaves m1 as the oldest. Awaiting each one keeps the insertion
    // order known.
    for (let i = 0; i <= UNDECRYPTED_LIMIT; i++) {
      await decryptMessageRecord(message({ id: `m${i}`, channelId: "desconhecido", content: "e2e1:x" }));
    }
    expect(undecryptedMessages.size).toBe(UNDECRYPTED_LIMIT);
    expect(undecryptedMessages.has("m0")).toBe(false);
    expect(undecryptedMessages.has("m1")).toBe(true);
    expect(undecryptedMessages.has(`m${UNDECRYPTED_LIMIT}`)).toBe(true);
  });
});

describe("encryptMessage", () => {
  it("refuses a conversation this page does not know, and refuses while locked", async () => {
    await expect(encryptMessage("nada", { t: "oi" })).rejects.toThrow("Canal desconhecido");
    // The peer's key text is not a usable key, yet the lock is the failure expected, not an
    // invalid key.
    setState({ dms: [{ id: "d1", recipient: { ...author, publicKey: "chave" } }] });
    await expect(encryptMessage("d1", { t: "oi" })).rejects.toThrow(
      "Criptografia bloqueada: entre com sua senha para desbloquear.",
    );
  });
});

describe("why content did not open", () => {
  // "nenhum" is refused before its content is read. "c1" is known, so it gets as far as the
  // lookup, which finds no key.
  it.each([
    ["a conversation this page does not know", "nenhum", sealedWithoutEpoch, "unknownChannel"],
    ["content sealed under no epoch", "c1", sealedWithoutEpoch, "noKey"],
  ])("rejects %s with its reason", async (_name, channelId, content, reason) => {
    await unlockTestIdentity("me");
    const detail = {
      server: { id: "s1" },
      channels: [{ id: "c1", serverId: "s1", type: "text" }],
      members: [],
    } as unknown as ServerDetail;
    setState({ details: { s1: detail } });
    // Turns the rejection into a value so that class and reason can both be checked; a payload
    // that opened would fail the class check.
    const failure = await decryptMessage(channelId, content).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DecryptError);
    expect(failure).toMatchObject({ reason });
  });
});
