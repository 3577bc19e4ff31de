// Channel epochs and envelopes as stored: opaque texts addressed to one member each.
import type { ReceivedEnvelope } from "../../../protocol/keys.ts";
import type { Db } from "../db.ts";

export async function currentEpoch(db: Db, channelId: string): Promise<number> {
  const row = (await db
    .prepare("SELECT MAX(epoch) AS epoch FROM channel_epochs WHERE channel_id = ?")
    .get(channelId)) as { epoch: number | null };
  return row.epoch ?? 0;
}

export async function needsRotation(db: Db, channelId: string): Promise<boolean> {
  const row = (await db
    .prepare("SELECT needs_rotation FROM channel_rotation WHERE channel_id = ?")
    .get(channelId)) as { needs_rotation: number } | undefined;
  return row?.needs_rotation === 1;
}

export async function envelopesFor(db: Db, channelId: string, userId: string): Promise<ReceivedEnvelope[]> {
  return (await db
    .prepare(
      `SELECT e.epoch AS epoch, COALESCE(e.sender_key, u.public_key) AS "senderKey", e.envelope AS wrapped
       FROM key_envelopes e LEFT JOIN users u ON u.id = e.sender_id
       WHERE e.channel_id = ? AND e.recipient_id = ?
       ORDER BY e.epoch`,
    )
    .all(channelId, userId)) as ReceivedEnvelope[];
}

/** Whether the user can hold the key of that epoch: they were given it or made it. */
export async function holdsEpoch(db: Db, channelId: string, epoch: number, userId: string): Promise<boolean> {
  return (
    (await db
      .prepare(
        `SELECT 1 FROM key_envelopes WHERE channel_id = ? AND epoch = ? AND recipient_id = ?
         UNION ALL
         SELECT 1 FROM channel_epochs WHERE channel_id = ? AND epoch = ? AND creator_id = ?
         LIMIT 1`,
      )
      .get(channelId, epoch, userId, channelId, epoch, userId)) !== undefined
  );
}

/** Members who hold at least one envelope of the channel (those who can answer a key request). */
export async function keyHolders(db: Db, channelId: string): Promise<string[]> {
  const rows = (await db
    .prepare(
      `SELECT recipient_id AS id FROM key_envelopes WHERE channel_id = ?
       UNION
       SELECT creator_id AS id FROM channel_epochs WHERE channel_id = ? AND creator_id IS NOT NULL`,
    )
    .all(channelId, channelId)) as { id: string }[];
  return rows.map((r) => r.id);
}

export interface EnvelopeToStore {
  recipientId: string;
  wrapped: string;
  /** An envelope stored before this time may be replaced (the recipient asked for the key since); 0 keeps it. */
  replaceBefore: number;
}

/**
 * Stores envelopes from one sender and answers the recipients whose envelope was stored. A stored
 * envelope is only replaced when the recipient asked for the key after it was stored (it does not
 * open for them), so nobody can overwrite a working envelope with a broken one.
 */
export async function storeEnvelopes(
  db: Db,
  channelId: string,
  epoch: number,
  sender: { id: string; publicKey: string },
  envelopes: readonly EnvelopeToStore[],
): Promise<string[]> {
  const put = db.prepare(
    `INSERT INTO key_envelopes (channel_id, epoch, recipient_id, sender_id, envelope, created_at, sender_key)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (channel_id, epoch, recipient_id) DO UPDATE SET
       sender_id = excluded.sender_id, envelope = excluded.envelope, created_at = excluded.created_at,
       sender_key = excluded.sender_key
     WHERE key_envelopes.created_at < ?`,
  );
  const now = Date.now();
  const stored: string[] = [];
  for (const envelope of envelopes) {
    const { changes } = await put.run(
      channelId,
      epoch,
      envelope.recipientId,
      sender.id,
      envelope.wrapped,
      now,
      sender.publicKey,
      envelope.replaceBefore,
    );
    if (Number(changes) > 0) stored.push(envelope.recipientId);
  }
  return stored;
}

/** Flags one channel that already has a key epoch, so its next sender makes a new one. */
export async function demandChannelRotation(db: Db, channelId: string): Promise<void> {
  await db
    .prepare(
      `INSERT INTO channel_rotation (channel_id, needs_rotation)
       SELECT DISTINCT channel_id, 1 FROM channel_epochs WHERE channel_id = ?
       ON CONFLICT (channel_id) DO UPDATE SET needs_rotation = 1`,
    )
    .run(channelId);
}
