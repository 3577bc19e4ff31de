import type { Module } from "../context.ts";
import { registerBlockRoutes } from "./blocks.ts";
import { registerDmRoutes } from "./dmRoutes.ts";
import { registerRelationshipRoutes } from "./relationshipRoutes.ts";

/** Friends, direct conversations and blocks. */
export const people: Module = {
  name: "people",
  register: (app, ctx) => {
    registerRelationshipRoutes(app, ctx);
    registerDmRoutes(app, ctx);
    registerBlockRoutes(app, ctx);
  },
};
