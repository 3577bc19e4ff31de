// The signed-in window's frame. What it holds (rail, sidebars, chat, voice, settings) comes in a
// chunk of its own, fetched when the page is idle or a stored session is being restored, so the
// sign-in form never waits for it.
import { Suspense, lazy, useState } from "react";
import { useFestive } from "./festive.ts";
import type { MainFrameBody as Body } from "./MainFrameBody.tsx";
import styles from "./MainFrame.module.css";

// Once fetched, the body is drawn at once, in the same pass as the frame: the frame never shows
// empty when its chunk is already there.
let loaded: typeof Body | null = null;
const loadBody = () =>
  import("./MainFrameBody.tsx").then((module) => {
    loaded = module.MainFrameBody;
    return module;
  });
const LazyBody = lazy(() => loadBody().then((module) => ({ default: module.MainFrameBody })));

/** Starts fetching what the frame holds, so that signing in finds it there. */
export function preloadMainFrame(): void {
  void loadBody().catch(() => undefined);
}

export function MainFrame() {
  const { decor, snow } = useFestive();
  // Chosen once per frame: switching the component later would draw the whole body anew.
  const [MainFrameBody] = useState(() => loaded ?? LazyBody);
  return (
    <div className={styles.frame} data-screen="main" data-festive={decor || undefined}>
      <Suspense fallback={null}>
        <MainFrameBody decor={decor} snow={snow} />
      </Suspense>
    </div>
  );
}
