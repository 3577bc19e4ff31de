/*
 * Moves message storage to a new schema in two steps that run in order when `up` is called. The
 * first runs statements shared by both databases through `execPortable`; the second installs
 * cleanup triggers through `db.exec`, with the text chosen by `db.dialect`. Both trigger texts
 * delete the same four kinds of rows, so a change to one must be made to the other as well.
 */
import type { Migration } from "../db.ts";
import { execPortable } from "../db/portable.ts";

// Indexes for paging, unread counts and pins; the public key an envelope was made with; and the
// removal of a channel's content together with the channel or conversation.
export const messagesMigration: Migration = {
  id: "010-messages-storage",
  up: async (db) => {
    await execPortable(
      db,
      `
      DROP INDEX IF EXISTS messages_channel;
      CREATE INDEX messages_channel_time ON messages (channel_id, created_at, author_id);
      CREATE INDEX messages_pinned ON messages (channel_id, pinned_at) WHERE pinned_at IS NOT NULL;
      CREATE INDEX files_channel ON files (channel_id) WHERE kind = 'attachment';

      ALTER TABLE key_envelopes ADD COLUMN sender_key TEXT;
    `,
    );
    await db.exec(db.dialect === "postgres" ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS);
  },
};

/**
 * The tables cleaned here hold ids from both `channels` and `dms` in one `channel_id` column, so
 * each parent table needs its own trigger.
 */
const SQLITE_TRIGGERS = `
      CREATE TRIGGER channels_content_cleanup AFTER DELETE ON channels BEGIN
        DELETE FROM messages WHERE channel_id = OLD.id;
        DELETE FROM key_envelopes WHERE channel_id = OLD.id;
        DELETE FROM channel_epochs WHERE channel_id = OLD.id;
        DELETE FROM channel_rotation WHERE channel_id = OLD.id;
      END;
      CREATE TRIGGER dms_content_cleanup AFTER DELETE ON dms BEGIN
        DELETE FROM messages WHERE channel_id = OLD.id;
        DELETE FROM key_envelopes WHERE channel_id = OLD.id;
        DELETE FROM channel_epochs WHERE channel_id = OLD.id;
        DELETE FROM channel_rotation WHERE channel_id = OLD.id;
      END;`;

/**
 * PostgreSQL triggers call a function, and one serves both tables because it reads only `OLD.id`.
 * The result of an AFTER row trigger is ignored, hence `RETURN NULL`.
 */
const POSTGRES_TRIGGERS = `
      CREATE FUNCTION channel_content_cleanup() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        DELETE FROM messages WHERE channel_id = OLD.id;
        DELETE FROM key_envelopes WHERE channel_id = OLD.id;
        DELETE FROM channel_epochs WHERE channel_id = OLD.id;
        DELETE FROM channel_rotation WHERE channel_id = OLD.id;
        RETURN NULL;
      END $$;
      CREATE TRIGGER channels_content_cleanup AFTER DELETE ON channels
        FOR EACH ROW EXECUTE FUNCTION channel_content_cleanup();
      CREATE TRIGGER dms_content_cleanup AFTER DELETE ON dms
        FOR EACH ROW EXECUTE FUNCTION channel_content_cleanup();`;
