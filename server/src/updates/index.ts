import type { Module } from "../context.ts";
import { resolveInside, sendFile } from "../http/static.ts";
import { watchManifest } from "./watch.ts";

export const MANIFEST = "latest.yml";

/** The update feed at "/updates/" and the "app:update" announcement when a new manifest lands. */
export const updates: Module = {
  name: "updates",
  register: ({ root }, ctx) => {
    const dir = ctx.config.updatesDir;

    // Open to everyone: the desktop's update client fetches without a session.
    root.get("/updates/*", async (request, reply) => {
      const file = resolveInside(dir, request.url.slice("/updates".length));
      if (!file) return reply.code(404).type("text/plain; charset=utf-8").send("Não encontrado.");
      // Installers keep their names across rebuilds of the same version, so nothing is cached blindly.
      return sendFile(reply, file, "no-cache");
    });

    const watcher = watchManifest({
      dir,
      file: MANIFEST,
      onChange: () => ctx.hub.toEveryone().emit("app:update"),
    });
    ctx.onClose(() => watcher.close());
  },
};
