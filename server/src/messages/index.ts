/*
 * Hands one signed-in scope and context to the routes for messages, reactions, pins and
 * attachments.
 */
import type { Module } from "../context.ts";
import { registerAttachments } from "./attachments.ts";
import { registerPinRoutes } from "./pins.ts";
import { registerReactionRoutes } from "./reactions.ts";
import { registerMessageRoutes } from "./routes.ts";

export const messagesModule: Module = {
  name: "messages",
  register: ({ signedIn }, ctx) => {
    registerMessageRoutes(signedIn, ctx);
    registerReactionRoutes(signedIn, ctx);
    registerPinRoutes(signedIn, ctx);
    // Also runs a first attachment sweep at once, then one every hour.
    registerAttachments(signedIn, ctx);
  },
};
