import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { runStartup } from "./core/startup.ts";
import { App } from "./navigation/App.tsx";
import { startBadgeUpdater } from "./navigation/badge.ts";
import { installErrorReporting } from "./navigation/errorReporting.ts";
import { Splash } from "./navigation/Splash.tsx";
import { startZoom } from "./navigation/zoom.ts";
import { startCustomStatusExpiry } from "./people/customStatusExpiry.ts";
import "./theme.css";

// Page initialisation, in this order, once every module has set itself up.
startBadgeUpdater();
startCustomStatusExpiry();
startZoom();
installErrorReporting();

const element = document.getElementById("root");
if (element) {
  const root = createRoot(element);
  void runStartup({ splash: (text) => root.render(<Splash text={text} />) }).then(() =>
    root.render(
      <StrictMode>
        <App />
      </StrictMode>,
    ),
  );
}
