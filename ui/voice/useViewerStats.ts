// A stream viewer's own measurements: the drawn size and frame rate of its video element, and for a
// remote stream the arriving rate, loss and whether this client's path runs over TCP.
import { useEffect, useState, type RefObject } from "react";
import type { MediaTrack } from "./media.ts";
import { arriving, arrivingSample, DrawnRate, type Arriving, type ArrivingSample } from "./viewerStats.ts";
import { createLogger } from "../logger.ts";

/**
 * Two hooks measure a stream and turn raw readings into React state. `useDrawnRate` counts frames
 * as they are presented, and `useIncoming` compares successive receiver reports taken every two
 * seconds. Both start over when their inputs change, and a `live` flag stops late callbacks from
 * setting state after cleanup.
 */
const log = createLogger("voz");

export interface Drawn {
  w: number;
  h: number;
  fps: number;
}

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

export function useDrawnRate(video: RefObject<HTMLVideoElement | null>, active: boolean): Drawn | null {
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  useEffect(() => {
    const element = video.current as FrameVideo | null;
    if (!element || !active) return;
    const rate = new DrawnRate(performance.now());
    let handle = 0;
    let live = true;
    const onFrame = () => {
      if (!live) return;
      const fps = rate.frame(performance.now());
      // `frame` answers null until a second has passed, so state changes about once a second, not
      // on each frame. The size is the video's own, not its size on the page.
      if (fps !== null) setDrawn({ w: element.videoWidth, h: element.videoHeight, fps });
      // Both kinds of callback fire once, so each frame requests the next; keeping the new handle
      // lets cleanup cancel it.
      handle = next();
    };
    // Where frames cannot be observed, the animation clock stands in for them.
    const next = () =>
      element.requestVideoFrameCallback
        ? element.requestVideoFrameCallback(onFrame)
        : requestAnimationFrame(onFrame);
    handle = next();
    return () => {
      live = false;
      if (element.cancelVideoFrameCallback) element.cancelVideoFrameCallback(handle);
      else cancelAnimationFrame(handle);
    };
  }, [video, active]);
  return drawn;
}

export interface Incoming {
  arriving: Arriving | null;
  tcp: boolean;
}

export function useIncoming(track: MediaTrack | undefined, remote: boolean): Incoming {
  const [state, setState] = useState<Incoming>({ arriving: null, tcp: false });
  useEffect(() => {
    if (!track?.getStats || !remote) return;
    let before: ArrivingSample | null = null;
    let live = true;
    const read = async () => {
      const report = await track
        .getStats?.()
        .catch((error: unknown) => log.debug("read: falha ignorada", error));
      // A failed read leaves `before` alone, so the next figures simply cover a longer span.
      if (!live || !report) return;
      const { sample, tcp } = arrivingSample(
        report.values() as Iterable<Record<string, unknown>>,
        performance.now(),
      );
      // Rates need two readings: 500000 more bytes over 2000 ms give 2 Mbps. The first reading
      // sets just `tcp`.
      const figures = before ? arriving(before, sample) : null;
      before = sample;
      setState((s) => ({ arriving: figures ?? s.arriving, tcp }));
    };
    // Reading at once provides the baseline, so figures can appear after about two seconds instead
    // of four.
    void read();
    const timer = setInterval(() => void read(), 2000);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [track, remote]);
  return state;
}
