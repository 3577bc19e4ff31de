import type { Module } from "../context.ts";
import { registerChannelRoutes } from "./channels.ts";
import { registerInviteRoutes } from "./invites.ts";
import { registerMemberRoutes } from "./members.ts";
import { registerRoleRoutes } from "./roles.ts";
import { registerServerRoutes } from "./servers.ts";

/** Servers, channels, categories, roles, members, bans and invites. */
export const serversModule: Module = {
  name: "servers",
  register: (app, ctx) => {
    registerServerRoutes(app, ctx);
    registerChannelRoutes(app, ctx);
    registerRoleRoutes(app, ctx);
    registerMemberRoutes(app, ctx);
    registerInviteRoutes(app, ctx);
  },
};
