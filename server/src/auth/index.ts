import type { Module } from "../context.ts";
import { registerDeletionRoutes } from "../users/deletion.ts";
import { registerImageRoutes } from "../users/images.ts";
import { registerKeyRoutes } from "../users/keys.ts";
import { registerMeRoutes } from "../users/me.ts";
import { registerPasswordRoutes } from "../users/password.ts";
import { registerSessionRoutes } from "../users/sessions.ts";
import { enforceSocketLimit } from "../users/socketLimit.ts";
import { createChallenges } from "./challenge.ts";
import { createAuthLimits } from "./limits.ts";
import { registerAuthRoutes } from "./routes.ts";

/** Accounts: proof of work, sign-in sessions, the user's own record, keys and account removal. */
export const accountsModule: Module = {
  name: "accounts",
  register({ open, signedIn }, ctx) {
    const limits = createAuthLimits(ctx);
    const challenges = createChallenges({
      key: ctx.secrets.challengeKey,
      maxnumber: () => ctx.config.powMax,
      live: ctx.live,
    });
    registerAuthRoutes(open, signedIn, ctx, { limits, challenges });
    registerMeRoutes(signedIn, ctx);
    registerSessionRoutes(signedIn, ctx);
    registerImageRoutes(signedIn, ctx);
    registerKeyRoutes(signedIn, ctx);
    registerPasswordRoutes(signedIn, ctx, limits);
    registerDeletionRoutes(signedIn, ctx, limits);
    enforceSocketLimit(ctx);
  },
};
