import { accountsModule } from "./auth/index.ts";
import { calls } from "./calls/index.ts";
import { serversModule } from "./servers/index.ts";
import type { Module } from "./context.ts";
import { exportModule } from "./export/index.ts";
import { keysModule } from "./keys/index.ts";
import { messagesModule } from "./messages/index.ts";
import { people } from "./people/index.ts";
import { presenceModule } from "./presence/index.ts";
import { readStateModule } from "./readState/index.ts";
import { updates } from "./updates/index.ts";
import { voice } from "./voice/index.ts";

// Every resource module, in registration order. Each owns its routes, its SQL and its events.
export const MODULES: readonly Module[] = [
  accountsModule,
  serversModule,
  presenceModule,
  messagesModule,
  keysModule,
  readStateModule,
  exportModule,
  people,
  voice,
  calls,
  updates,
];
