// Draws one emoticon of the table at any size, from its own vector art on a 64 × 64 canvas.
import type { ReactElement } from "react";
import * as faces from "./art/faces.tsx";
import * as secrets from "./art/secrets.tsx";
import * as things from "./art/things.tsx";
import styles from "./EmoticonArt.module.css";

const ART: Record<string, () => ReactElement> = {
  ...faces,
  ...things,
  ...secrets,
  "coracao-partido": things.coracaoPartido,
};

/** Whether an emoticon id has a drawing (every id of the table has one). */
export function hasArt(id: string): boolean {
  return Object.hasOwn(ART, id);
}

/** The drawing alone, `size` pixels square; decorative, so the caller names it. */
export function EmoticonArt({ id, size }: { id: string; size: number }) {
  const draw = Object.hasOwn(ART, id) ? ART[id] : undefined;
  return (
    <svg
      className={styles.art}
      width={size}
      height={size}
      viewBox="0 0 64 64"
      aria-hidden="true"
      focusable="false"
      data-emoticon-art={id}
    >
      {draw?.()}
    </svg>
  );
}
