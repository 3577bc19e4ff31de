import { accountsModule } from "./auth/module.ts";
import { communitiesModule } from "./communities/index.ts";
import type { Module } from "./context.ts";
import { presenceModule } from "./presence/index.ts";

// Every resource module, in registration order. Each owns its routes, its SQL and its events.
export const MODULES: readonly Module[] = [accountsModule, communitiesModule, presenceModule];
