import { accountsModule } from "./auth/module.ts";
import type { Module } from "./context.ts";

// Every resource module, in registration order. Each owns its routes, its SQL and its events.
export const MODULES: readonly Module[] = [accountsModule];
