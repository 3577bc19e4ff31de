import type { Module } from "../context.ts";
import { registerAttachments } from "./attachments.ts";
import { registerPinRoutes } from "./pins.ts";
import { registerReactionRoutes } from "./reactions.ts";
import { registerMessageRoutes } from "./routes.ts";

export const messagesModule: Module = {
  name: "messages",
  register: (app, ctx) => {
    registerMessageRoutes(app, ctx);
    registerReactionRoutes(app, ctx);
    registerPinRoutes(app, ctx);
    registerAttachments(app, ctx);
  },
};
