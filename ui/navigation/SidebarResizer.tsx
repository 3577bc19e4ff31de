// The handle at the sidebar's edge: dragging sets the width, stored when released; a double
// click goes back to the default.
import { useRef } from "react";
import { bridgeOffers } from "../core/bridge.ts";
import { setSetting } from "../core/settings.ts";
import { applySidebarWidth, readSidebarWidth, readZoom, SIDEBAR_DEFAULT } from "./zoom.ts";
import styles from "./SidebarResizer.module.css";

const SIDEBAR_MIN = 200;
const SIDEBAR_MAX = 380;
const clampWidth = (width: number) => Math.round(Math.min(SIDEBAR_MAX, Math.max(SIDEBAR_MIN, width)));

/** The desktop shell zooms the whole window; elsewhere the page zooms itself and pointer moves shrink with it. */
const zoomFactor = () => (bridgeOffers("setZoom") ? 1 : readZoom());

export function SidebarResizer() {
  const start = useRef<{ x: number; width: number; now: number } | null>(null);
  return (
    <div
      className={styles.handle}
      role="separator"
      aria-orientation="vertical"
      aria-label="Largura da barra lateral"
      title="Arraste para ajustar a largura (clique duplo: padrão)"
      onPointerDown={(event) => {
        event.preventDefault();
        event.currentTarget.setPointerCapture(event.pointerId);
        const width = readSidebarWidth();
        start.current = { x: event.clientX, width, now: width };
      }}
      onPointerMove={(event) => {
        const drag = start.current;
        if (!drag) return;
        drag.now = clampWidth(drag.width + (event.clientX - drag.x) / zoomFactor());
        applySidebarWidth(drag.now);
      }}
      onPointerUp={() => {
        const drag = start.current;
        start.current = null;
        if (drag && drag.now !== drag.width) setSetting("ui.sidebarWidth", String(drag.now));
      }}
      tabIndex={0}
      onKeyDown={(event) => {
        // Arrow keys move the edge too, for those who do not drag.
        const step = event.key === "ArrowLeft" ? -10 : event.key === "ArrowRight" ? 10 : 0;
        if (!step) return;
        event.preventDefault();
        const width = clampWidth(readSidebarWidth() + step);
        applySidebarWidth(width);
        setSetting("ui.sidebarWidth", String(width));
      }}
      onDoubleClick={() => {
        applySidebarWidth(SIDEBAR_DEFAULT);
        setSetting("ui.sidebarWidth", String(SIDEBAR_DEFAULT));
      }}
    />
  );
}
