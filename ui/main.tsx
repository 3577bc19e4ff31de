import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { runStartup } from "./core/startup.ts";
import { App } from "./navigation/App.tsx";
import { startBadgeUpdater } from "./navigation/badge.ts";
import { preloadMainFrame } from "./navigation/MainFrame.tsx";
import { startScreenListeners } from "./navigation/coreListeners.ts";
import { installErrorReporting } from "./navigation/errorReporting.ts";
import { noteFirstInstallation } from "./navigation/notices/whatsNew.ts";
import { Splash } from "./navigation/Splash.tsx";
import { startZoom } from "./navigation/zoom.ts";
import { startCustomStatusExpiry } from "./people/customStatusExpiry.ts";
import "./theme.css";

/** The voice stack and the signed-in screens, each in its own chunk, fetched when the page is idle
 *  after its first screen. */
function loadRestWhenIdle(): void {
  const start = () => {
    void import("./voice/start.ts").then(({ startVoice }) => startVoice());
    preloadMainFrame();
  };
  if ("requestIdleCallback" in window) requestIdleCallback(start, { timeout: 1000 });
  else setTimeout(start, 200);
}

// Page initialisation, in this order, once every module has set itself up.
startScreenListeners();
// Before anyone signs in, while "no saved account" still means a first installation.
noteFirstInstallation();
startBadgeUpdater();
startCustomStatusExpiry();
startZoom();
installErrorReporting();

const element = document.getElementById("root");
if (
  element &&
  import.meta.env.MODE === "development" &&
  new URLSearchParams(location.search).has("emoticons")
) {
  // Development builds only: the emoticon sheet, both pickers and sample messages, to look at.
  void import("./messaging/gallery/EmoticonSheet.tsx").then(({ showEmoticonSheet }) =>
    showEmoticonSheet(element),
  );
} else if (element) {
  const root = createRoot(element);
  const splash = (text: string) => root.render(<Splash text={text} />);
  // Whatever happens while choosing the server, the window goes on to the session gate.
  void runStartup({ splash })
    .catch((error: unknown) => console.warn("[início]", error))
    .then(() => {
      root.render(
        <StrictMode>
          <App />
        </StrictMode>,
      );
      loadRestWhenIdle();
    });
}
