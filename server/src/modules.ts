import { accountsModule } from "./auth/module.ts";
import { calls } from "./calls/index.ts";
import type { Module } from "./context.ts";
import { people } from "./people/index.ts";
import { updates } from "./updates/index.ts";
import { voice } from "./voice/index.ts";

// Every resource module, in registration order. Each owns its routes, its SQL and its events.
export const MODULES: readonly Module[] = [accountsModule, people, voice, calls, updates];
