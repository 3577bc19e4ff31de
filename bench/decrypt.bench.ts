// Opening a page of 50 messages: our decryption step (content parsing, key look-up, AES-GCM, payload
// checks, display copies) against raw AES-GCM decryption of the same ciphertexts, in the same run.
// Prints pages per second and the ratio ours / raw; the target is at most 2.

import type { Message, ServerDetail, User } from "../protocol/records.ts";
import { fromBase64, utf8Decode, utf8Encode } from "../ui/crypto/encoding.ts";
import { importChannelKey, storeChannelKey } from "../ui/crypto/epochs.ts";
import { decryptMessageRecord } from "../ui/crypto/messageCrypto.ts";
import { sealPayload } from "../ui/crypto/payload.ts";
import { randomBytes } from "../ui/crypto/random.ts";
import { setState } from "../ui/core/store.ts";

const PAGE = 50;
const PAGES = 200;
const ROUNDS = 5;
const CHANNEL = "canal-bench";

const detail = {
  server: { id: "s1" },
  channels: [{ id: CHANNEL, serverId: "s1", type: "text" }],
  members: [],
} as unknown as ServerDetail;
setState({ details: { s1: detail } });
const channelKey = await importChannelKey(1, randomBytes(32));
storeChannelKey(CHANNEL, channelKey);

const author = { id: "u1", username: "ana", displayName: "Ana", publicKey: null } as User;
// Typical chat lines of varied length; one in five carries an attachment descriptor.
const page: Message[] = [];
for (let i = 0; i < PAGE; i++) {
  const text = `mensagem ${i}: ${"olá, tudo bem? ".repeat(1 + (i % 12))}`;
  const a =
    i % 5 === 0
      ? [{ url: `/files/${i}`, size: 1000 + i, name: "foto.jpg", type: "image/jpeg", key: "k", iv: "i" }]
      : undefined;
  page.push({
    id: `m${i}`,
    channelId: CHANNEL,
    serverId: "s1",
    author,
    content: await sealPayload(channelKey.key, 1, CHANNEL, a ? { t: text, a } : { t: text }),
    createdAt: i,
    editedAt: null,
    pinnedAt: null,
    replyTo: null,
    attachments: [],
    reactions: [],
  });
}

// The baseline gets its IVs and ciphertexts already decoded: only the AES-GCM work is timed.
const raw = page.map((m) => {
  const sealed = JSON.parse(utf8Decode(fromBase64(m.content.slice(5)))) as { iv: string; ct: string };
  return { iv: fromBase64(sealed.iv), ct: fromBase64(sealed.ct) };
});
const aad = utf8Encode(CHANNEL);

async function rawPage(): Promise<void> {
  await Promise.all(
    raw.map(({ iv, ct }) =>
      globalThis.crypto.subtle.decrypt({ name: "AES-GCM", iv, additionalData: aad }, channelKey.key, ct),
    ),
  );
}

async function ourPage(): Promise<void> {
  const shown = await Promise.all(page.map((m) => decryptMessageRecord(m)));
  if (shown.some((m) => !m.e2ee)) throw new Error("uma mensagem não abriu");
}

async function rate(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < PAGES; i++) await run();
  return PAGES / ((performance.now() - start) / 1000);
}

let ours = 0;
let baseline = 0;
for (let round = 0; round < ROUNDS; round++) {
  // Alternate and keep the best of each, so warm-up and noise hit both sides alike.
  baseline = Math.max(baseline, await rate(rawPage));
  ours = Math.max(ours, await rate(ourPage));
}
console.log(`Decifrar uma página de ${PAGE} mensagens`);
console.log(
  `  nossa camada ${ours.toFixed(0)} páginas/s, AES-GCM puro ${baseline.toFixed(0)} páginas/s, custo ${(baseline / ours).toFixed(2)}× o puro`,
);
