/*
 * Shows the connection state from the store as a pill, but not directly: each change goes to a
 * controller, which decides when to show what and answers through setDisplay. The component then
 * draws the text for the display it was given, or nothing when that is "hidden".
 */
import { useEffect, useRef, useState } from "react";
import { useStore } from "../core/store.ts";
import { createBannerController, type BannerController, type BannerDisplay } from "./connectionBanner.ts";
import styles from "./ConnectionBanner.module.css";

/** The pill at the top of the main layout that tells about realtime trouble. */
export function ConnectionBanner() {
  const conn = useStore((s) => s.conn);
  const [display, setDisplay] = useState<BannerDisplay>("hidden");
  const controller = useRef<BannerController | null>(null);

  // This effect has to stay above the next one. Effects of a component run in the order they are
  // written, so the controller exists by the time the first connection state is passed on. The
  // empty list keeps one controller, with its pending delays, across renders.
  useEffect(() => {
    const c = createBannerController(setDisplay);
    controller.current = c;
    return () => c.dispose();
  }, []);

  useEffect(() => controller.current?.update(conn), [conn]);

  if (display === "warning") {
    return (
      <div className={`${styles.pill} ${styles.warning}`} role="status">
        <span className={styles.dot} aria-hidden="true" /> Sem conexão com o servidor — tentando de novo…
        (confira sua internet ou o Radmin)
      </div>
    );
  }
  if (display === "limit") {
    return (
      <div className={`${styles.pill} ${styles.limit}`} role="alert">
        Você tem janelas demais do Tavrin abertas nesta conta. Feche algumas e reabra.
      </div>
    );
  }
  if (display === "reconnected") {
    return (
      <div className={`${styles.pill} ${styles.reconnected}`} role="status">
        ✓ Conectado de novo
      </div>
    );
  }
  return null;
}
