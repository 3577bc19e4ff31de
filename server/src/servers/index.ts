/*
 * Bundles the route groups for servers and what belongs to them into one module. Its register step
 * passes each group the same signed-in scope and application context, so all these routes share
 * both.
 */
import type { Module } from "../context.ts";
import { registerChannelRoutes } from "./channels.ts";
import { registerInviteRoutes } from "./invites.ts";
import { registerMemberRoutes } from "./members.ts";
import { registerRoleRoutes } from "./roles.ts";
import { registerServerRoutes } from "./servers.ts";

/** Servers, channels, categories, roles, members, bans and invites. */
export const serversModule: Module = {
  name: "servers",
  register: ({ signedIn }, ctx) => {
    registerServerRoutes(signedIn, ctx);
    registerChannelRoutes(signedIn, ctx);
    registerRoleRoutes(signedIn, ctx);
    registerMemberRoutes(signedIn, ctx);
    registerInviteRoutes(signedIn, ctx);
  },
};
