// What draws over the main window: the server settings, the user settings, the what's-new dialog
// and the update banner.
import { ServerSettingsScreen } from "../../admin/settings/ServerSettingsScreen.tsx";
import { WhatsNewDialog } from "../notices/WhatsNewDialog.tsx";
import { UpdateBanner } from "../notices/UpdateBanner.tsx";
import { SettingsScreen } from "./SettingsScreen.tsx";

export function SettingsOverlays() {
  return (
    <>
      <UpdateBanner />
      <ServerSettingsScreen />
      <SettingsScreen />
      <WhatsNewDialog />
    </>
  );
}
