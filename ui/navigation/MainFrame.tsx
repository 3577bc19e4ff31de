// The signed-in window's frame. What it holds (rail, sidebars, chat, voice, settings) comes in a
// chunk of its own, fetched when someone signs in, so the sign-in form never waits for it.
import { Suspense, lazy } from "react";
import { useFestive } from "./festive.ts";
import styles from "./MainFrame.module.css";

const MainFrameBody = lazy(() =>
  import("./MainFrameBody.tsx").then((module) => ({ default: module.MainFrameBody })),
);

export function MainFrame() {
  const { decor, snow } = useFestive();
  return (
    <div className={styles.frame} data-screen="main" data-festive={decor || undefined}>
      <Suspense fallback={null}>
        <MainFrameBody decor={decor} snow={snow} />
      </Suspense>
    </div>
  );
}
