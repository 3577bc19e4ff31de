// The user's own settings: account, profile, privacy, voice and video, appearance and, on a PC
// that hosts, the server of this PC.
import { useCallback, useEffect, useState } from "react";
import { logout } from "../../core/auth.ts";
import { cloudMode, defaultAddress, serverAddress } from "../../core/address.ts";
import { inDesktopShell, tryBridge } from "../../core/bridge.ts";
import { APP_VERSION } from "../../core/config.ts";
import { openSettings, setState, useStore } from "../../core/store.ts";
import { confirm } from "../../kit/dialogs.ts";
import { LegalReader, type LegalDocumentName } from "../legal/LegalReader.tsx";
import { AccountPage } from "./AccountPage.tsx";
import { AppearancePage } from "./AppearancePage.tsx";
import { HostPage } from "./HostPage.tsx";
import { PrivacyPage } from "./PrivacyPage.tsx";
import { ProfilePage } from "./ProfilePage.tsx";
import { NavHeading, NavItem, NavSeparator, SettingsFrame } from "../../kit/settings/SettingsFrame.tsx";
import { VoicePage } from "./VoicePage.tsx";
import styles from "./SettingsScreen.module.css";

/**
 * The store's settings field holds one of these names while the screen is open and null while it
 * is closed.
 */
export type SettingsTab = "account" | "profile" | "privacy" | "voice" | "appearance" | "host";

/**
 * Signing out happens only after the danger dialog is confirmed; any other answer leaves the
 * session as it is.
 */
async function askLogout(): Promise<void> {
  const sure = await confirm({
    title: "Sair",
    message: "Tem certeza que deseja sair da conta?",
    confirmLabel: "Sair",
    danger: true,
  });
  if (sure) await logout();
}

/** Whether this PC offers the hosting page: the desktop app, not cloud mode, and hosting in use. */
function useHostingOffered(): boolean {
  // Starts as false and is only ever switched to true, so the entry may appear shortly after the
  // screen opens but does not vanish while it stays open.
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    if (!inDesktopShell() || cloudMode()) return;
    // A default address containing "localhost" is enough to offer the page, so the bridge is not
    // asked. That keeps the page reachable there even while hosting is switched off.
    if (defaultAddress().includes("localhost")) {
      setOffered(true);
      return;
    }
    // The answer may come after the screen has closed. The cleanup sets this to false, and the
    // late answer is then ignored.
    let alive = true;
    void tryBridge("hostGet").then((info) => {
      if (alive && info?.enabled) setOffered(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  return offered;
}

/**
 * Draws the navigation and the page for the tab named in the store. Changing tab writes to the
 * store through openSettings and closing sets the field to null, so code elsewhere can open,
 * switch or close the screen through the same field.
 */
export function SettingsScreen() {
  // The cast is not checked at run time: a name outside the list would open the frame with no page
  // in it.
  const tab = useStore((s) => s.settings) as SettingsTab | null;
  const signedIn = useStore((s) => s.me !== null);
  // Decides on the navigation entry alone; the host page itself is drawn whenever the tab is
  // "host".
  const hosting = useHostingOffered();
  // Kept here and not in PrivacyPage because the frame needs it too. While a text is open the
  // frame ignores its own close request from Escape, so the key does not close the settings
  // underneath the reader.
  const [legal, setLegal] = useState<LegalDocumentName | null>(null);
  const close = useCallback(() => setState({ settings: null }), []);
  // Placed after all the hooks, so their order stays the same when the tab or the user becomes
  // null.
  if (!tab || !signedIn) return null;
  const go = (next: SettingsTab) => openSettings(next);

  const nav = (
    <>
      <NavHeading>Configurações de usuário</NavHeading>
      <NavItem selected={tab === "account"} onClick={() => go("account")}>
        Minha conta
      </NavItem>
      <NavItem selected={tab === "profile"} onClick={() => go("profile")}>
        Perfis
      </NavItem>
      <NavItem selected={tab === "privacy"} onClick={() => go("privacy")}>
        Privacidade
      </NavItem>
      <NavSeparator />
      <NavHeading>Configurações do app</NavHeading>
      <NavItem selected={tab === "voice"} onClick={() => go("voice")}>
        Voz e vídeo
      </NavItem>
      <NavItem selected={tab === "appearance"} onClick={() => go("appearance")}>
        Aparência
      </NavItem>
      {hosting && (
        <NavItem selected={tab === "host"} onClick={() => go("host")}>
          Servidor neste PC
        </NavItem>
      )}
      <NavSeparator />
      <NavItem danger onClick={() => void askLogout()}>
        Sair
      </NavItem>
      <p className={styles.version}>
        Tavrin {APP_VERSION} · {serverAddress().replace(/^https?:\/\//, "")}
      </p>
    </>
  );

  // The reader is a sibling of the frame and not part of a page, so it is drawn over the settings
  // and closing it returns to the same tab.
  return (
    <>
      <SettingsFrame label="Configurações de usuário" nav={nav} escapeHeld={legal !== null} onClose={close}>
        {tab === "account" && <AccountPage />}
        {tab === "profile" && <ProfilePage />}
        {tab === "privacy" && <PrivacyPage onLegal={setLegal} />}
        {tab === "voice" && <VoicePage />}
        {tab === "appearance" && <AppearancePage />}
        {tab === "host" && <HostPage />}
      </SettingsFrame>
      {legal && <LegalReader doc={legal} onClose={() => setLegal(null)} />}
    </>
  );
}
