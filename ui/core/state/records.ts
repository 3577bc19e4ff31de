// The records slice: who is signed in and the server records the page holds.
import type { Id, Server, ServerDetail, User } from "../../../protocol/records.ts";

export interface RecordsSlice {
  me: User | null;
  users: Record<Id, User>;
  servers: Server[];
  details: Record<Id, ServerDetail>;
  /** Channel id → server id, for channels of servers whose detail is not loaded. */
  channelServer: Record<Id, Id>;
  /** Signed in, but the identity key is not available on this device. */
  locked: boolean;
}

export function initialRecords(): RecordsSlice {
  return { me: null, users: {}, servers: [], details: {}, channelServer: {}, locked: false };
}
