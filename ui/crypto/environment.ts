// What the crypto modules need from the rest of the client core, handed in once at start (see
// ui/core/wiring.ts): the key routes of the REST client, the records keys depend on, and where files
// and settings live. The crypto layer imports neither the store nor the REST client itself.
import type { ChannelKeysAnswer, PostKeysAnswer, PostKeysBody } from "../../protocol/keys.ts";
import type { ExportAnswer } from "../../protocol/messages.ts";
import type { Dm, Id, ServerDetail, User } from "../../protocol/records.ts";

/** The records the keys depend on, read anew at every use. */
export interface CryptoRecords {
  me: User | null;
  users: Record<Id, User>;
  dms: Dm[];
  details: Record<Id, ServerDetail>;
}

export interface CryptoEnvironment {
  /** GET the channel's epoch and the envelopes addressed to this user. */
  fetchChannelKeys(channelId: Id): Promise<ChannelKeysAnswer>;
  /** POST envelopes of one epoch of the channel. */
  postChannelKeys(channelId: Id, body: PostKeysBody): Promise<PostKeysAnswer>;
  /** GET the user's own data for the export file. */
  fetchExport(): Promise<ExportAnswer>;
  records(): CryptoRecords;
  /** The current server base address. */
  serverAddress(): string;
  /** A stored file's address on the current server; absolute addresses stay as they are. */
  fileUrl(path: string): string | null;
  /** The session token an upload is sent with, or null. */
  sessionToken(): string | null;
  /** The error a failed upload rejects with: the REST client's own kind, so callers read `status`. */
  requestError(message: string, status: number): Error;
  /** Per-PC settings holding JSON values (the known keys). */
  readJson(key: string): unknown;
  writeJson(key: string, value: unknown): void;
}

let environment: CryptoEnvironment | null = null;

export function configureCrypto(env: CryptoEnvironment): void {
  environment = env;
}

export function cryptoEnv(): CryptoEnvironment {
  if (!environment) throw new Error("A criptografia ainda não foi configurada neste aplicativo.");
  return environment;
}
