/*
 * Animates snow on a canvas from one effect, whose closures share the window size, the flakes and
 * the areas to leave free. A frame callback runs continuously but draws only when enough time has
 * passed, with a longer or shorter interval depending on focus. A timer measures the snow-free
 * areas separately, so drawing does not query the page. With reduced motion preferred, nothing
 * starts and nothing is rendered.
 */
import { useEffect, useRef } from "react";
import {
  BLURRED_INTERVAL_MS,
  CLIP_REFRESH_MS,
  FOCUSED_INTERVAL_MS,
  createFlake,
  flakeCount,
  moveFlake,
  stepFactor,
  wind,
  type Flake,
} from "./snowField.ts";
import styles from "./SnowLayer.module.css";

// Video must stay clean: tiles, bare video elements and anything marked free of snow.
const SNOW_FREE_SELECTOR = "video, [data-video-tile], [data-no-snow]";

/**
 * Where `matchMedia` does not exist, this counts as no preference.
 */
function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

/** Falling snow over the whole window; mount it only while snow is switched on. */
export function SnowLayer() {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Checked once, when the snow starts.
  const reduced = useRef(prefersReducedMotion()).current;

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (reduced || !canvas || !ctx) return;

    let width = window.innerWidth;
    let height = window.innerHeight;
    const resize = () => {
      width = window.innerWidth;
      height = window.innerHeight;
      // Capped at 2 to limit the pixels to fill: at ratio 3, a window 1000 wide gets a canvas of
      // 2000, not 3000.
      const ratio = Math.min(window.devicePixelRatio || 1, 2);
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      // Must come after the size is set, since resizing a canvas resets its transform. From here
      // on, drawing uses CSS pixels.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    };
    resize();

    // The number of flakes is fixed at the start; a later resize changes just the bounds passed to
    // `moveFlake`.
    const flakes: Flake[] = Array.from({ length: flakeCount(width, height) }, () =>
      createFlake(width, height),
    );
    let holes: DOMRect[] = [];
    const collectHoles = () => {
      if (document.hidden) return;
      holes = Array.from(document.querySelectorAll(SNOW_FREE_SELECTOR), (el) =>
        el.getBoundingClientRect(),
      ).filter((r) => r.width > 0 && r.height > 0);
    };
    collectHoles();
    const clipTimer = window.setInterval(collectHoles, CLIP_REFRESH_MS);

    let last: number | null = null;
    let frame = 0;
    const draw = (now: number) => {
      // Requested before the early returns below, or the first skipped frame would end the loop.
      frame = requestAnimationFrame(draw);
      if (document.hidden) return;
      // The first frame after a start or a return only sets the clock, as there is no earlier time
      // to measure from.
      if (last === null) {
        last = now;
        return;
      }
      const elapsed = now - last;
      // `last` stays untouched on a skipped frame, so the elapsed time adds up until the interval
      // is reached.
      if (elapsed < (document.hasFocus() ? FOCUSED_INTERVAL_MS : BLURRED_INTERVAL_MS)) return;
      last = now;
      const step = stepFactor(elapsed);
      const windNow = wind(now);
      ctx.clearRect(0, 0, width, height);
      // A clip can only be narrowed, so each drawing sets its own and `restore` drops it, along
      // with the opacity.
      ctx.save();
      if (holes.length > 0) {
        ctx.beginPath();
        ctx.rect(0, 0, width, height);
        for (const r of holes) ctx.rect(r.left, r.top, r.width, r.height);
        ctx.clip("evenodd");
      }
      ctx.fillStyle = "#ffffff";
      for (const flake of flakes) {
        moveFlake(flake, step, windNow, width, height);
        ctx.globalAlpha = flake.opacity;
        ctx.beginPath();
        ctx.arc(flake.x, flake.y, flake.radius, 0, 2 * Math.PI);
        ctx.fill();
      }
      ctx.restore();
    };
    frame = requestAnimationFrame(draw);

    // Back from hidden: time restarts now instead of counting the whole absence.
    const onVisibility = () => {
      // Frames are skipped while hidden, so the old picture is cleared here.
      if (document.hidden) ctx.clearRect(0, 0, width, height);
      else {
        last = null;
        collectHoles();
      }
    };
    window.addEventListener("resize", resize);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      cancelAnimationFrame(frame);
      window.clearInterval(clipTimer);
      window.removeEventListener("resize", resize);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [reduced]);

  // Placed after the hooks, which React needs to run in the same order on each render.
  if (reduced) return null;
  return <canvas ref={canvasRef} className={styles.layer} aria-hidden="true" />;
}
