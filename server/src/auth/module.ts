/*
 * Defines a module named "accounts" whose register step builds the rate limits and the challenge
 * issuer from the context's config and secrets, before the registration calls that follow.
 */
import type { Module } from "../context.ts";
import { registerMeRoutes } from "../users/me.ts";
import { enforceSocketLimit } from "../users/socketLimit.ts";
import { createChallenges } from "./challenge.ts";
import { createAuthLimits } from "./limits.ts";
import { registerAuthRoutes } from "./routes.ts";

/** Accounts: proof of work, sign-in sessions, the user's own record, keys and account removal. */
export const accountsModule: Module = {
  name: "accounts",
  register(app, ctx) {
    const limits = createAuthLimits(ctx.config);
    const challenges = createChallenges({
      key: ctx.secrets.challengeKey,
      // A function and not a number, so powMax is read from the config whenever it is called.
      maxnumber: () => ctx.config.powMax,
    });
    registerAuthRoutes(app, ctx, { limits, challenges });
    registerMeRoutes(app, ctx);
    enforceSocketLimit(ctx);
  },
};
