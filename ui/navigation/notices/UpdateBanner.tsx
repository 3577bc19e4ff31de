// The strip at the top of the main window while a downloaded update waits to be installed.
import { useEffect, useState } from "react";
import type { UpdateState } from "../../../protocol/bridge.ts";
import { bridgeOffers, desktopBridge, tryBridge } from "../../core/bridge.ts";
import styles from "./UpdateBanner.module.css";

export function UpdateBanner() {
  const [update, setUpdate] = useState<UpdateState | null>(null);
  // Dismissed for this window only: a reload shows it again while the update is still ready.
  const [dismissed, setDismissed] = useState(false);

  useEffect(() => {
    const bridge = desktopBridge();
    if (!bridge) return;
    let alive = true;
    void tryBridge("updatesGet").then((state) => {
      if (alive && state) setUpdate((previous) => ({ ...previous, ...state }));
    });
    const stop = bridgeOffers("onUpdateState")
      ? bridge.onUpdateState((state) => setUpdate((previous) => ({ ...previous, ...state })))
      : () => undefined;
    return () => {
      alive = false;
      stop();
    };
  }, []);

  if (dismissed || update?.state !== "pronta") return null;
  return (
    <div className={styles.banner} role="status">
      <span>
        🎉 Tem atualização nova do Tavrin
        {update.version && (
          <>
            {" ("}
            <strong>{update.version}</strong>
            {")"}
          </>
        )}
        !
      </span>
      <button type="button" className={styles.install} onClick={() => void tryBridge("updatesInstall")}>
        Atualizar agora
      </button>
      <button
        type="button"
        className={styles.later}
        title="O ícone verde continua no topo; ou atualiza sozinho quando fechar o app"
        onClick={() => setDismissed(true)}
      >
        Depois
      </button>
    </div>
  );
}
