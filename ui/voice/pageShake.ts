// The nudge's shake of the whole page: a few pixels left and right for 0.7 s, restarted when a
// second nudge comes during the first, and never for someone who asked for reduced motion.
import { createLogger } from "../logger.ts";

const log = createLogger("voz");

const KEYFRAMES: Keyframe[] = [0, -8, 8, -6, 6, -4, 4, -2, 0].map((x) => ({
  transform: `translateX(${x}px)`,
}));
const DURATION_MS = 700;
const REMOVE_AFTER_MS = 800;

let running: { animation: Animation; timer: ReturnType<typeof setTimeout> } | null = null;

export function shakePage(): void {
  try {
    if (globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
    const target = document.getElementById("root") ?? document.body;
    if (typeof target.animate !== "function") return;
    if (running) {
      clearTimeout(running.timer);
      running.animation.cancel();
    }
    const animation = target.animate(KEYFRAMES, { duration: DURATION_MS, easing: "ease-in-out" });
    const timer = setTimeout(() => {
      animation.cancel();
      if (running?.animation === animation) running = null;
    }, REMOVE_AFTER_MS);
    running = { animation, timer };
  } catch (error) {
    log.debug("shakePage: falha ignorada", error);
    // A page that cannot animate simply does not shake.
  }
}
