// Tokens the chat server took back: a removed member's tokens for a room, or every token of a deleted
// room, stop working for whatever was issued before the removal (by the token's "nbf"), even while
// they are still inside their lifetime. Kept in the data folder, so a restart forgets nothing.
import fs from "node:fs";
import path from "node:path";

/** Tokens older than this are refused anyway, so no record needs to outlive it. */
export const MAX_TOKEN_AGE_S = 24 * 60 * 60;

export const REVOCATIONS_FILE = "media-revocations.json";

/** What a token shows of itself for the check: its room, identity and issue time in seconds. */
export interface IssuedToken {
  room: string;
  identity: string;
  issuedAt: number;
}

interface Stored {
  /** "room\nidentity" → tokens with an issue time before this (seconds) are refused. */
  identities: Record<string, number>;
  /** room → the same, for every identity. */
  rooms: Record<string, number>;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

export class Revocations {
  private identities = new Map<string, number>();
  private rooms = new Map<string, number>();
  private readonly file: string | null;

  /** `dataDir` empty: kept in memory only (tests). */
  constructor(dataDir: string) {
    this.file = dataDir ? path.join(dataDir, REVOCATIONS_FILE) : null;
    this.load();
  }

  /** Refuses the identity's tokens for the room issued before `before` (seconds). */
  revokeIdentity(room: string, identity: string, before: number): void {
    const key = `${room}\n${identity}`;
    this.identities.set(key, Math.max(this.identities.get(key) ?? 0, before));
    this.save();
  }

  /** Refuses every token for the room issued before now. */
  revokeRoom(room: string): void {
    this.rooms.set(room, Math.max(this.rooms.get(room) ?? 0, nowSeconds() + 1));
    this.save();
  }

  /** Why the token may not be used, or null when it may. */
  refusal(token: IssuedToken): string | null {
    if (nowSeconds() - token.issuedAt > MAX_TOKEN_AGE_S) return "token is too old";
    const before = Math.max(
      this.rooms.get(token.room) ?? 0,
      this.identities.get(`${token.room}\n${token.identity}`) ?? 0,
    );
    return token.issuedAt < before ? "token was revoked" : null;
  }

  private prune(): void {
    const oldest = nowSeconds() - MAX_TOKEN_AGE_S;
    for (const map of [this.identities, this.rooms])
      for (const [key, before] of map) if (before < oldest) map.delete(key);
  }

  private load(): void {
    if (!this.file) return;
    try {
      const stored = JSON.parse(fs.readFileSync(this.file, "utf8")) as Partial<Stored>;
      const entries = (record: unknown) =>
        Object.entries(record && typeof record === "object" ? record : {}).filter(
          (entry): entry is [string, number] => typeof entry[1] === "number",
        );
      this.identities = new Map(entries(stored.identities));
      this.rooms = new Map(entries(stored.rooms));
    } catch {
      // None yet (or unreadable): nothing revoked. A damaged file is rewritten at the next removal.
    }
    this.prune();
  }

  private save(): void {
    this.prune();
    if (!this.file) return;
    const stored: Stored = {
      identities: Object.fromEntries(this.identities),
      rooms: Object.fromEntries(this.rooms),
    };
    const tmp = `${this.file}.${process.pid}.tmp`;
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      fs.writeFileSync(tmp, JSON.stringify(stored), { mode: 0o600 });
      fs.renameSync(tmp, this.file);
    } catch (error) {
      // Still refused until this process ends; say so, the host may fix the folder.
      console.error(`[mídia] não consegui guardar as revogações em ${this.file}: ${String(error)}`);
    }
  }
}
