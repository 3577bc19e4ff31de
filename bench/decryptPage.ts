// The decryption benchmark itself, run the same way in Node and in Chromium: a page of 50
// messages opened through our decryption step beside raw AES-GCM decryption of the same
// ciphertexts, with a store as large as a busy user's (25 servers of 40 channels, 300 direct
// conversations), the channel being read in the last server.
import type { Channel, Dm, Message, ServerDetail, User } from "../protocol/records.ts";
import { fromBase64, utf8Decode, utf8Encode } from "../ui/crypto/encoding.ts";
import { importChannelKey, storeChannelKey } from "../ui/crypto/epochs.ts";
import { decryptMessageRecord } from "../ui/crypto/messageCrypto.ts";
import { sealPayload } from "../ui/crypto/payload.ts";
import { randomBytes } from "../ui/crypto/random.ts";
import { setState } from "../ui/core/store.ts";
// The page wires the crypto layer to the store at start; so does the benchmark.
import { wireClientCore } from "../ui/core/wiring.ts";

wireClientCore();

const PAGE = 50;
const PAGES = 100;
// Paired rounds: each times both sides back to back (in turns, which side goes first), so a burst of
// load from the shared machine hits a pair rather than one side; the median pair is reported.
const ROUNDS = 15;
// Untimed rounds first: the JIT and the young generation's size settle before either side is timed.
const WARM_UP_ROUNDS = 10;
const SERVERS = 25;
const CHANNELS = 40;
const DMS = 300;

export interface DecryptFigures {
  /** Pages per second of our decryption step. */
  ours: number;
  /** Pages per second of raw AES-GCM over the same ciphertexts. */
  raw: number;
  /** How many times the raw cost ours is: the median of the rounds' ratios. */
  cost: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

function realisticStore(): { channelId: string; serverId: string } {
  const details: Record<string, ServerDetail> = {};
  for (let s = 0; s < SERVERS; s++) {
    const serverId = `s${s}`;
    const channels = Array.from(
      { length: CHANNELS },
      (_, c) => ({ id: `s${s}c${c}`, serverId, type: c % 5 === 4 ? "voice" : "text" }) as Channel,
    );
    details[serverId] = { server: { id: serverId }, channels, members: [] } as unknown as ServerDetail;
  }
  const dms = Array.from(
    { length: DMS },
    (_, d) => ({ id: `dm${d}`, recipient: { id: `p${d}`, displayName: `Pessoa ${d}` } }) as unknown as Dm,
  );
  setState({ details, dms });
  const serverId = `s${SERVERS - 1}`;
  return { channelId: `${serverId}c${CHANNELS - 2}`, serverId };
}

export async function runDecryptBench(): Promise<DecryptFigures> {
  const { channelId, serverId } = realisticStore();
  const channelKey = await importChannelKey(1, randomBytes(32));
  storeChannelKey(channelId, channelKey);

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
      channelId,
      serverId,
      author,
      content: await sealPayload(channelKey.key, 1, channelId, a ? { t: text, a } : { t: text }),
      createdAt: i,
      editedAt: null,
      pinnedAt: null,
      replyTo: null,
      attachments: [],
      reactions: [],
    } as Message);
  }

  // The baseline gets its IVs and ciphertexts already decoded: only the AES-GCM work is timed.
  const raw = page.map((m) => {
    const sealed = JSON.parse(utf8Decode(fromBase64(m.content.slice(5)))) as { iv: string; ct: string };
    return { iv: fromBase64(sealed.iv), ct: fromBase64(sealed.ct) };
  });
  const aad = utf8Encode(channelId);
  const rawPage = async () => {
    await Promise.all(
      raw.map(({ iv, ct }) =>
        globalThis.crypto.subtle.decrypt({ name: "AES-GCM", iv, additionalData: aad }, channelKey.key, ct),
      ),
    );
  };
  const ourPage = async () => {
    const shown = await Promise.all(page.map((m) => decryptMessageRecord(m)));
    if (shown.some((m) => !m.e2ee)) throw new Error("uma mensagem não abriu");
  };
  const rate = async (run: () => Promise<void>) => {
    const start = performance.now();
    for (let i = 0; i < PAGES; i++) await run();
    return PAGES / ((performance.now() - start) / 1000);
  };
  for (let round = 0; round < WARM_UP_ROUNDS; round++) {
    await rate(rawPage);
    await rate(ourPage);
  }
  const ours: number[] = [];
  const baseline: number[] = [];
  const costs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let raw: number;
    let our: number;
    if (round % 2 === 0) {
      raw = await rate(rawPage);
      our = await rate(ourPage);
    } else {
      our = await rate(ourPage);
      raw = await rate(rawPage);
    }
    baseline.push(raw);
    ours.push(our);
    costs.push(raw / our);
  }
  return { ours: median(ours), raw: median(baseline), cost: median(costs) };
}
