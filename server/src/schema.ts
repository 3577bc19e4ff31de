/*
 * Defines the database schema as an ordered list of migrations. The first creates the core tables,
 * another comes from the messages folder, and the last replaces the index used for display name
 * lookups. Each migration pairs an id with an up function that receives the database, and the
 * runner takes the list as a whole. Most relations are kept by foreign keys that cascade or set
 * null. Channel ids on messages, files and key tables are plain text instead, because a server
 * channel and a direct conversation share that one column.
 */
import type { Migration } from "./db.ts";
import { execPortable } from "./db/portable.ts";
import { messagesMigration } from "./messages/migration.ts";

// The core tables. Later changes are new migrations appended to MIGRATIONS, never edits of old ones.
const core: Migration = {
  id: "001-core",
  // Tables are created after the ones they reference: users before servers, roles and members
  // before member_roles, categories before channels. Deleting a membership row also removes its
  // role assignments through the two-column key, so leaving a server strips them. The owner_id of
  // a server has no delete action, so with foreign keys enforced a user who still owns a server
  // cannot be deleted. The channel_id columns of messages, files, epochs, rotation and envelopes
  // declare no reference, so deleting a channel does not cascade into them through these
  // definitions.
  up: (db) =>
    execPortable(
      db,
      `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        username TEXT NOT NULL,
        username_key TEXT NOT NULL UNIQUE,        -- lower-cased user name: unique ignoring case
        display_name TEXT NOT NULL,
        color TEXT NOT NULL,
        avatar_url TEXT,
        banner_url TEXT,
        banner_color TEXT,
        bio TEXT NOT NULL DEFAULT '',
        custom_status TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'online',
        public_key TEXT,
        auth_hash TEXT NOT NULL,                  -- bcrypt digest of the login key
        salt TEXT NOT NULL,
        version INTEGER NOT NULL DEFAULT 2,
        key_backup TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX users_display_name ON users (display_name COLLATE NOCASE);

      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        device TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        last_seen INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions (user_id);

      CREATE TABLE servers (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        owner_id TEXT NOT NULL REFERENCES users (id),
        icon_url TEXT,
        banner_color TEXT,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE members (
        server_id TEXT NOT NULL REFERENCES servers (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        nickname TEXT,
        joined_at INTEGER NOT NULL,
        rail_position INTEGER NOT NULL DEFAULT 0,  -- order of the server in this user's rail
        PRIMARY KEY (server_id, user_id)
      );
      CREATE INDEX members_user ON members (user_id, rail_position);

      CREATE TABLE roles (
        id TEXT PRIMARY KEY,
        server_id TEXT NOT NULL REFERENCES servers (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        color TEXT,
        permissions INTEGER NOT NULL DEFAULT 0,
        position INTEGER NOT NULL DEFAULT 0,
        is_default INTEGER NOT NULL DEFAULT 0,
        hoist INTEGER NOT NULL DEFAULT 0,
        mentionable INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX roles_server ON roles (server_id, position);

      CREATE TABLE member_roles (
        server_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        role_id TEXT NOT NULL REFERENCES roles (id) ON DELETE CASCADE,
        PRIMARY KEY (server_id, user_id, role_id),
        FOREIGN KEY (server_id, user_id) REFERENCES members (server_id, user_id) ON DELETE CASCADE
      );

      CREATE TABLE categories (
        id TEXT PRIMARY KEY,
        server_id TEXT NOT NULL REFERENCES servers (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX categories_server ON categories (server_id);

      CREATE TABLE channels (
        id TEXT PRIMARY KEY,
        server_id TEXT NOT NULL REFERENCES servers (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('text', 'voice')),
        category_id TEXT REFERENCES categories (id) ON DELETE SET NULL,
        position INTEGER NOT NULL DEFAULT 0,
        topic TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX channels_server ON channels (server_id);

      CREATE TABLE invites (
        code TEXT PRIMARY KEY,
        server_id TEXT NOT NULL REFERENCES servers (id) ON DELETE CASCADE,
        inviter_id TEXT REFERENCES users (id) ON DELETE SET NULL,
        uses INTEGER NOT NULL DEFAULT 0,
        max_uses INTEGER NOT NULL DEFAULT 0,
        expires_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX invites_server ON invites (server_id);

      CREATE TABLE bans (
        server_id TEXT NOT NULL REFERENCES servers (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        PRIMARY KEY (server_id, user_id)
      );

      -- One direct conversation per pair; user_a < user_b. Its id is also its message channel id.
      CREATE TABLE dms (
        id TEXT PRIMARY KEY,
        user_a TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        user_b TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_a, user_b)
      );
      CREATE INDEX dms_b ON dms (user_b);

      -- Stored from both sides: (me, other, 'friend' | 'outgoing' | 'incoming').
      CREATE TABLE relationships (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        other_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('friend', 'outgoing', 'incoming')),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, other_id)
      );

      CREATE TABLE blocks (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        blocked_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, blocked_id)
      );

      -- channel_id is a server channel or a direct conversation; content is opaque to the server.
      CREATE TABLE messages (
        id TEXT PRIMARY KEY,
        channel_id TEXT NOT NULL,
        server_id TEXT,
        author_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        type TEXT NOT NULL DEFAULT 'default',
        created_at INTEGER NOT NULL,
        edited_at INTEGER,
        pinned_at INTEGER,
        reply_to TEXT,
        attachments TEXT NOT NULL DEFAULT '[]'
      );
      CREATE INDEX messages_channel ON messages (channel_id, created_at);
      CREATE INDEX messages_author ON messages (author_id);

      CREATE TABLE reactions (
        message_id TEXT NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
        emoji TEXT NOT NULL,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (message_id, emoji, user_id)
      );

      -- Stored blobs under the data folder's files/ with generated names.
      CREATE TABLE files (
        name TEXT PRIMARY KEY,
        owner_id TEXT REFERENCES users (id) ON DELETE SET NULL,
        kind TEXT NOT NULL CHECK (kind IN ('attachment', 'avatar', 'banner', 'icon')),
        channel_id TEXT,
        message_id TEXT,
        mime TEXT NOT NULL DEFAULT 'application/octet-stream',
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX files_owner ON files (owner_id, kind);
      CREATE INDEX files_message ON files (message_id);

      CREATE TABLE channel_epochs (
        channel_id TEXT NOT NULL,
        epoch INTEGER NOT NULL,
        creator_id TEXT REFERENCES users (id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (channel_id, epoch)
      );

      CREATE TABLE channel_rotation (
        channel_id TEXT PRIMARY KEY,
        needs_rotation INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE key_envelopes (
        channel_id TEXT NOT NULL,
        epoch INTEGER NOT NULL,
        recipient_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        sender_id TEXT REFERENCES users (id) ON DELETE SET NULL,
        envelope TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (channel_id, epoch, recipient_id)
      );
      CREATE INDEX key_envelopes_recipient ON key_envelopes (recipient_id, channel_id);
    `,
    ),
};

// Display names are looked up without letter case through lower(), which both databases index.
const namesMigration: Migration = {
  id: "020-display-name-lower",
  // An index on an expression serves only queries that use the same expression, so lookups have to
  // compare lower(display_name) with a lower-cased value. 'Ana Souza' is indexed as 'ana souza',
  // which is also what 'ANA SOUZA' becomes. The index is not unique: several users may share a
  // display name, whereas username_key in the core table keeps user names distinct. IF EXISTS lets
  // the step pass where the first index is absent. The stored names are untouched; only the way
  // they are found changes.
  up: (db) =>
    db.exec(`
      DROP INDEX IF EXISTS users_display_name;
      CREATE INDEX users_display_name_lower ON users (lower(display_name));
    `),
};

/**
 * The order here is the order of dependence: core must come first because the names migration
 * indexes a column of its users table and drops an index it created. The schema test reads the
 * applied ids sorted as text and expects this exact sequence, so ids must also sort in list order.
 * A new entry therefore goes at the end with an id that sorts after "020-display-name-lower":
 * "021-" would, but "3-" only does so by accident of text order and would then sort after a later
 * "100-". The same test takes the first two entries as its older schema, so inserting one before
 * them changes what it covers.
 */
export const MIGRATIONS: readonly Migration[] = [core, messagesMigration, namesMigration];
