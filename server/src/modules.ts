import { accountsModule } from "./auth/module.ts";
import { calls } from "./calls/index.ts";
import { communitiesModule } from "./communities/index.ts";
import type { Module } from "./context.ts";
import { exportModule } from "./export/module.ts";
import { keysModule } from "./keys/module.ts";
import { messagesModule } from "./messages/module.ts";
import { people } from "./people/index.ts";
import { presenceModule } from "./presence/index.ts";
import { readStateModule } from "./readState/module.ts";
import { updates } from "./updates/index.ts";
import { voice } from "./voice/index.ts";

// Every resource module, in registration order. Each owns its routes, its SQL and its events.
export const MODULES: readonly Module[] = [
  accountsModule,
  communitiesModule,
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
