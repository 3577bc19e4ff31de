// What draws over the main window: the server settings, the user settings, the what's-new dialog
// and the update banner. Both settings screens are loaded the first time they open.
import { lazy, Suspense } from "react";
import { useStore } from "../../core/store.ts";
import { UpdateBanner } from "../notices/UpdateBanner.tsx";
import { WhatsNewDialog } from "../notices/WhatsNewDialog.tsx";

const ServerSettingsScreen = lazy(() =>
  import("../../admin/settings/ServerSettingsScreen.tsx").then((m) => ({ default: m.ServerSettingsScreen })),
);
// The echo test modal, loaded at its first use.
const EchoTest = lazy(() => import("../../voice/echo/EchoTest.tsx").then((m) => ({ default: m.EchoTest })));
const SettingsScreen = lazy(() =>
  import("./SettingsScreen.tsx").then((m) => ({ default: m.SettingsScreen })),
);

export function SettingsOverlays() {
  const serverSettings = useStore((s) => s.serverSettings !== null);
  const settings = useStore((s) => s.settings !== null);
  const echoTest = useStore((s) => s.modal?.kind === "echoTest");
  return (
    <>
      <UpdateBanner />
      <Suspense fallback={null}>
        {serverSettings && <ServerSettingsScreen />}
        {settings && <SettingsScreen />}
        {echoTest && <EchoTest />}
      </Suspense>
      <WhatsNewDialog />
    </>
  );
}
