/*
 * Bundles the routes for friends, direct conversations and blocks into one module and registers
 * them all on the signed-in scope, whose handlers read the caller from the session.
 */
import type { Module } from "../context.ts";
import { registerBlockRoutes } from "./blocks.ts";
import { registerDmRoutes } from "./dmRoutes.ts";
import { registerRelationshipRoutes } from "./relationshipRoutes.ts";

/** Friends, direct conversations and blocks. */
export const people: Module = {
  name: "people",
  register: ({ signedIn }, ctx) => {
    registerRelationshipRoutes(signedIn, ctx);
    registerDmRoutes(signedIn, ctx);
    registerBlockRoutes(signedIn, ctx);
  },
};
