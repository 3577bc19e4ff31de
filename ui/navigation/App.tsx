import { CrashBoundary } from "./CrashBoundary.tsx";
import { SessionGate } from "./SessionGate.tsx";
import { TitleStrip } from "./TitleStrip.tsx";
import styles from "./App.module.css";

/** The window after startup: the title strip and, below it, the protected screens. */
export function App() {
  return (
    <div className={styles.app}>
      <TitleStrip />
      <div className={styles.screens}>
        <CrashBoundary>
          <SessionGate />
        </CrashBoundary>
      </div>
    </div>
  );
}
