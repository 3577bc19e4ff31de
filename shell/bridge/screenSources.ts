// Screens and windows for the page's own share picker, and the one-shot source
// that the next display-media request gets.
import type { ScreenSource } from "../../protocol/bridge.ts";
import type { DisplayMediaRequest, Platform } from "../platform.ts";

export async function getScreenSources(platform: Platform): Promise<ScreenSource[]> {
  const raw = await platform.screenSources({ thumbnails: true });
  // Windows that cannot be drawn (minimised ones) have nothing to show; screens always stay.
  return raw
    .filter((s) => s.thumbnail !== "" || s.id.startsWith("screen:"))
    .map((s) => ({
      id: s.id,
      name: s.name,
      type: s.id.startsWith("screen:") ? "screen" : "window",
      thumbnail: s.thumbnail,
      icon: s.icon,
    }));
}

export function createDisplayMedia(platform: Platform) {
  let pendingSource: string | null = null;
  return {
    select(id: unknown): void {
      pendingSource = typeof id === "string" ? id : null;
    },
    pending: () => pendingSource,
    /** Each selection serves exactly one request; audio is never granted. */
    async handle(request: DisplayMediaRequest): Promise<void> {
      const id = pendingSource;
      pendingSource = null;
      if (id === null) return request.refuse();
      try {
        const sources = await platform.screenSources({ thumbnails: false });
        if (sources.some((s) => s.id === id)) return request.grant(id);
      } catch {
        // listing failed: refuse below
      }
      request.refuse();
    },
  };
}

export type DisplayMedia = ReturnType<typeof createDisplayMedia>;
