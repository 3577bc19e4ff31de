// Channel key epochs and envelopes: fetching, creating an epoch, re-sharing, and key recovery requests.
import {
  MAX_ENVELOPE_LENGTH,
  MAX_ENVELOPES,
  type ChannelKeysAnswer,
  type PostKeysAnswer,
} from "../../../protocol/keys.ts";
import { channelAudience, channelPermissions, requireChannel, type ChannelAccess } from "../access.ts";
import type { AppContext, Module } from "../context.ts";
import type { Db } from "../db.ts";
import { badRequest, notFound } from "../http/errors.ts";
import { rateLimiter } from "../http/rateLimits.ts";
import { bool, id, integer, objectBody } from "../http/validate.ts";
import { isId } from "../ids.ts";
import type { TavrinSocket } from "../realtime/hub.ts";
import {
  currentEpoch,
  envelopesFor,
  holdsEpoch,
  keyHolders,
  needsRotation,
  storeEnvelopes,
  type EnvelopeToStore,
} from "./store.ts";

// Base64 texts joined by a full stop; never opened here.
const ENVELOPE = /^[A-Za-z0-9+/=.]+$/;
/** How long a key request lets a stored envelope of the asker be replaced. */
const REQUEST_WINDOW_MS = 10 * 60 * 1000;

/**
 * One entry that has passed the shape checks only. Whether the recipient may see the channel is
 * settled later, in recipientsIn.
 */
interface ParsedEnvelope {
  userId: string;
  wrapped: string;
}

/**
 * All or nothing: the first bad entry throws, so callers get between 1 and MAX_ENVELOPES entries
 * with distinct recipients, in the order sent.
 */
function parseEnvelopes(value: unknown): ParsedEnvelope[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_ENVELOPES) {
    throw badRequest("Lista de envelopes inválida.");
  }
  const seen = new Set<string>();
  return value.map((item: unknown) => {
    const entry = item as { userId?: unknown; wrapped?: unknown } | null;
    // Both null and arrays have typeof "object", so each needs its own test before the fields are
    // read.
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
      throw badRequest("Envelope inválido.");
    }
    const userId = id(entry.userId, "Destinatário de envelope inválido.");
    if (seen.has(userId)) throw badRequest("Dois envelopes para a mesma pessoa.");
    seen.add(userId);
    const wrapped = entry.wrapped;
    // Length is tested before the pattern, which keeps the regex off oversized text. The pattern's
    // + also refuses an empty string.
    if (typeof wrapped !== "string" || wrapped.length > MAX_ENVELOPE_LENGTH || !ENVELOPE.test(wrapped)) {
      throw badRequest("Envelope inválido.");
    }
    return { userId, wrapped };
  });
}

/**
 * Null covers both an unknown user and one without a key; callers treat the two alike.
 */
async function publicKeyOf(db: Db, userId: string): Promise<string | null> {
  const row = (await db.prepare("SELECT public_key FROM users WHERE id = ?").get(userId)) as
    { public_key: string | null } | undefined;
  return row?.public_key ?? null;
}

/** Recipients who may see the channel and have a public key to be wrapped for. */
async function recipientsIn(
  db: Db,
  access: ChannelAccess,
  envelopes: ParsedEnvelope[],
): Promise<ParsedEnvelope[]> {
  const recipients: ParsedEnvelope[] = [];
  // Entries that fail are dropped without an error, so the result may be shorter than the input or
  // empty. Each caller decides what an empty list means.
  for (const e of envelopes) {
    if ((await channelPermissions(db, access, e.userId)) !== 0 && (await publicKeyOf(db, e.userId))) {
      recipients.push(e);
    }
  }
  return recipients;
}

export const keysModule: Module = {
  name: "keys",
  register: ({ signedIn: api }, ctx: AppContext) => {
    const { db } = ctx;

    // "keyrequest:{channel}:{user}" → time of the user's latest key request for that channel, in the
    // live store: the request may reach one node and the answering envelope another.
    const requestKey = (channelId: string, userId: string) => `keyrequest:${channelId}:${userId}`;
    const rememberRequest = (channelId: string, userId: string, now: number) =>
      ctx.live.set(requestKey(channelId, userId), String(now), REQUEST_WINDOW_MS);
    // The result becomes replaceBefore in storeEnvelopes, which replaces a row only if its
    // created_at is lower. With a request at 1,000,000 and now at 1,300,000, the age of 300,000 is
    // within the 600,000 window: an envelope stored at 900,000 gives way, one stored at 1,100,000
    // stays. Without a recent request the answer is 0 and existing envelopes stay.
    const requestedAt = async (channelId: string, userId: string, now: number): Promise<number> => {
      const at = Number((await ctx.live.get(requestKey(channelId, userId))) ?? 0);
      return at > 0 && now - at <= REQUEST_WINDOW_MS ? at : 0;
    };

    api.on("GET /channels/:id/keys", async (request) => {
      const { userId } = request.session;
      const channelId = id(request.params.id, "Canal inválido.");
      // Called only for its refusal: it throws when the user has no access, before any key data is
      // read.
      await requireChannel(db, channelId, userId);
      // Epoch 0 means the channel has none yet. The envelopes are the asker's own, for every epoch
      // they were given, oldest first.
      const answer: ChannelKeysAnswer = {
        epoch: await currentEpoch(db, channelId),
        needsRotation: await needsRotation(db, channelId),
        envelopes: await envelopesFor(db, channelId, userId),
      };
      return answer;
    });

    // Two operations share this route: with rotate, the next epoch is created along with its
    // envelopes; without it, a key of an existing epoch is passed on. The checks before the branch
    // apply to both.
    api.on("POST /channels/:id/keys", async (request) => {
      const { userId } = request.session;
      const channelId = id(request.params.id, "Canal inválido.");
      const body = objectBody(request.body);
      const access = await requireChannel(db, channelId, userId);
      const epoch = integer(body.epoch, "Época inválida.", { min: 1, max: 1_000_000_000 });
      const rotate = body.rotate === undefined ? false : bool(body.rotate, "Campo rotate inválido.");
      const envelopes = parseEnvelopes(body.envelopes);
      // This key is stored beside each envelope, and envelopesFor prefers it to the sender's
      // current one, so a later key change does not alter what recipients are told.
      const senderKey = await publicKeyOf(db, userId);
      if (!senderKey) throw badRequest("Ative a criptografia desta conta antes de compartilhar chaves.");
      const sender = { id: userId, publicKey: senderKey };
      const now = Date.now();

      if (rotate) {
        // The epoch row, the cleared rotation flag and the envelopes belong to one transaction, so
        // an epoch is not left without the envelopes sent for it.
        const result = await db.transaction(async (): Promise<{ created: boolean; stored: string[] }> => {
          // Two rotations at once: the second waits here and then finds the epoch taken.
          await db.lock(`epochs:${channelId}`);
          // Must be read after the lock; two rotations reading it earlier could both see the same
          // number.
          const current = await currentEpoch(db, channelId);
          // With current at 4, a request for 5 goes on. A rival also asking for 5 then reads 5 and
          // gets created: false rather than an error, with none of its envelopes stored. A request
          // for 7 is refused below.
          if (epoch <= current) return { created: false, stored: [] };
          if (epoch !== current + 1) throw badRequest("Época inválida: a próxima é a atual + 1.");
          await db
            .prepare(
              "INSERT INTO channel_epochs (channel_id, epoch, creator_id, created_at) VALUES (?, ?, ?, ?)",
            )
            .run(channelId, epoch, userId, now);
          await db
            .prepare(
              `INSERT INTO channel_rotation (channel_id, needs_rotation) VALUES (?, 0)
               ON CONFLICT (channel_id) DO UPDATE SET needs_rotation = 0`,
            )
            .run(channelId);
          // A new epoch has no earlier envelopes, so 0 suffices. An empty list is accepted here,
          // since holdsEpoch counts the creator as a holder even without an envelope.
          const toStore: EnvelopeToStore[] = (await recipientsIn(db, access, envelopes)).map((e) => ({
            recipientId: e.userId,
            wrapped: e.wrapped,
            replaceBefore: 0,
          }));
          return { created: true, stored: await storeEnvelopes(db, channelId, epoch, sender, toStore) };
        })();
        // Events go out only after the transaction has finished, so a client that fetches on
        // hearing one finds the new rows. The losing rotation announces nothing.
        if (result.created) {
          ctx.hub.toUsers(await channelAudience(db, access)).emit("key:epoch", { channelId, epoch });
          const others = result.stored.filter((u) => u !== userId);
          ctx.hub.toUsers(others).emit("key:updated", { channelId });
        }
        const answer: PostKeysAnswer = { epoch, created: result.created };
        return answer;
      }

      // Older epochs are accepted, so keys to past messages can be shared too: with current at 3,
      // epochs 1 to 3 pass and 4 is not found.
      if (epoch > (await currentEpoch(db, channelId))) throw notFound("Época não encontrada.");
      if (!(await holdsEpoch(db, channelId, epoch, userId))) {
        throw badRequest("Você não tem a chave desta época para compartilhar.");
      }
      const recipients = await recipientsIn(db, access, envelopes);
      // Unlike a rotation, sharing with nobody has no effect worth keeping, so it is an error. If
      // some recipients remain, the dropped ones go unreported.
      if (recipients.length === 0) throw notFound("Destinatário não encontrado neste canal.");
      const toStore: EnvelopeToStore[] = [];
      for (const e of recipients) {
        toStore.push({
          recipientId: e.userId,
          wrapped: e.wrapped,
          replaceBefore: await requestedAt(channelId, e.userId, now),
        });
      }
      // Returns only recipients whose row was inserted or replaced; those whose existing envelope
      // was kept get no event.
      const stored = await db.transaction(() => storeEnvelopes(db, channelId, epoch, sender, toStore))();
      const others = stored.filter((u) => u !== userId);
      ctx.hub.toUsers(others).emit("key:updated", { channelId });
      const answer: PostKeysAnswer = { epoch, created: false };
      return answer;
    });

    const limiter = rateLimiter("keyRequests", ctx);
    ctx.onSocket((socket: TavrinSocket) => {
      socket.on("key:request", async (payload: unknown) => {
        try {
          const channelId = (payload as { channelId?: unknown } | null)?.channelId;
          // Malformed ids are dropped before the limiter, so they do not use up an attempt.
          if (!isId(channelId)) return;
          const { userId } = socket.data;
          if (!(await limiter.hit(userId))) return;
          let access: ChannelAccess;
          try {
            // A refusal ends the request silently, while failures elsewhere in the handler reach
            // the outer catch and are logged.
            access = await requireChannel(db, channelId, userId);
          } catch {
            return;
          }
          // Recorded before any holder is told: an answer may come back at once, and the sharing
          // branch must already find the request to replace the old envelope.
          await rememberRequest(channelId, userId, Date.now());
          const holders: string[] = [];
          // keyHolders reads stored rows, which can include people who no longer see the channel,
          // so each holder's permissions are checked now.
          for (const holder of await keyHolders(db, channelId)) {
            if (holder !== userId && (await channelPermissions(db, access, holder)) !== 0)
              holders.push(holder);
          }
          ctx.hub.toUsers(holders).emit("key:needed", { channelId, userId });
        } catch (error) {
          console.error("[servidor] pedido de chave falhou:", error);
        }
      });
    });
  },
};
