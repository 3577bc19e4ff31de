/*
 * Holds the state of signing in and drives its two paths: picking a saved account, or submitting
 * the form. Both put the server through `trustServer` before any login call, and both stop without
 * a message when that answers no. A saved account with no token, or whose session has ended, leads
 * over to the form with its name and server filled in. The screen does not navigate on success;
 * `SessionGate` replaces it once the store has a `me`.
 */
import { useCallback, useState } from "react";
import {
  login,
  loginSaved,
  sessionEnded,
  type SignInForm as FormFields,
  type SignInMode,
} from "../core/auth.ts";
import { normaliseAddress, serverAddress, setServerAddress } from "../core/address.ts";
import { listSavedAccounts, removeSavedAccount, type SavedAccount } from "../core/savedAccounts.ts";
import { failureText } from "../core/failureText.ts";
import { LegalReader, type LegalDocumentName } from "./legal/LegalReader.tsx";
import { SignedOutInvite } from "../kit/invites/PendingInvite.tsx";
import { checkPassword } from "./passwordCheck.ts";
import { SavedAccountsView, accountKey } from "./SavedAccountsView.tsx";
import { SignInForm } from "./SignInForm.tsx";
import { trustServer } from "./trustPrompt.tsx";
import styles from "./SignInScreen.module.css";

type Mode = SignInMode | "accounts";

const EMPTY_FIELDS: FormFields = {
  username: "",
  password: "",
  displayName: "",
  consent: false,
  ageOk: false,
};
const BOXES_MISSING = "Para criar a conta, aceite os Termos e a Política de Privacidade e confirme a idade.";

/** Shown while nobody is signed in: the saved accounts, or the sign-in and registration form. */
export function SignInScreen() {
  const [accounts, setAccounts] = useState<SavedAccount[]>(() => listSavedAccounts());
  const [mode, setModeState] = useState<Mode>(() => (accounts.length > 0 ? "accounts" : "login"));
  const [fields, setFields] = useState<FormFields>(EMPTY_FIELDS);
  // The server the form will use. Picking an account changes this copy first; the setting itself
  // is written on submit.
  const [address, setAddress] = useState(() => serverAddress());
  const [error, setError] = useState("");
  const [formBusy, setFormBusy] = useState(false);
  // The `accountKey` of the saved account being signed in, or null when none is.
  const [busyAccount, setBusyAccount] = useState<string | null>(null);
  const [powProgress, setPowProgress] = useState<number | null>(null);
  const [legal, setLegal] = useState<LegalDocumentName | null>(null);

  // Changing mode also clears the error, so a message meant for the new mode must be set after
  // this call.
  const setMode = useCallback((next: Mode) => {
    setModeState(next);
    setError("");
  }, []);

  // Returns the list as well, because `accounts` keeps its old value until the next render.
  const reload = () => {
    const list = listSavedAccounts();
    setAccounts(list);
    return list;
  };

  // Starts from empty fields, so a password or ticked box left from an earlier attempt does not
  // carry over to this account.
  const askForPassword = (account: SavedAccount) => {
    setFields({ ...EMPTY_FIELDS, username: account.username });
    setAddress(account.serverUrl);
    setMode("login");
  };

  const pickAccount = async (account: SavedAccount) => {
    // One attempt at a time, whichever path started it.
    if (formBusy || busyAccount !== null) return;
    if (!account.token) {
      askForPassword(account);
      return;
    }
    setBusyAccount(accountKey(account));
    setError("");
    try {
      // Declining is not a failure: the return skips the error, and `finally` still clears the
      // busy mark.
      if (!(await trustServer(normaliseAddress(account.serverUrl)))) return;
      await loginSaved(account);
    } catch (failure) {
      reload();
      if (sessionEnded(failure)) {
        askForPassword(account);
        // Has to follow `askForPassword`, whose `setMode` would otherwise wipe this message.
        setError("Seu login venceu. Digite sua senha para entrar de novo.");
      } else {
        setError(`${account.displayName || account.username}: ${failureText(failure)}`);
      }
    } finally {
      setBusyAccount(null);
    }
  };

  const removeAccount = (account: SavedAccount) => {
    removeSavedAccount(account.id, account.serverUrl);
    // Removing the last account leaves nothing to pick, so the form takes over.
    if (reload().length === 0) setMode("login");
  };

  const submit = async () => {
    if (formBusy || busyAccount !== null || mode === "accounts") return;
    setFormBusy(true);
    setPowProgress(null);
    setError("");
    try {
      // Written and then read back, so the trust check uses the address as the settings return it,
      // not as it was held here.
      setServerAddress(address);
      const current = serverAddress();
      setAddress(current);
      if (mode === "register") {
        // The local checks come before the trust prompt, so a weak password or an unticked box
        // costs no prompt and no request.
        const check = checkPassword(fields.password, fields.username, fields.displayName);
        if (!check.ok) {
          setError(check.message);
          return;
        }
        if (!fields.consent || !fields.ageOk) {
          setError(BOXES_MISSING);
          return;
        }
      }
      if (!(await trustServer(current))) return;
      // `setPowProgress` goes along as the callback that feeds the form's progress box.
      await login(mode, fields, setPowProgress);
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setFormBusy(false);
    }
  };

  // `onFields` merges into the latest state, so two changes in one batch both survive. The legal
  // reader opens beside the form, which stays mounted and keeps its values.
  return (
    <div className={styles.screen} data-screen="sign-in">
      <div className={styles.stack}>
        <SignedOutInvite />
        {mode === "accounts" ? (
          <SavedAccountsView
            accounts={accounts}
            busyKey={busyAccount}
            error={error}
            onPick={(account) => void pickAccount(account)}
            onRemove={removeAccount}
            onAdd={() => setMode("login")}
          />
        ) : (
          <SignInForm
            mode={mode}
            fields={fields}
            onFields={(changes) => setFields((f) => ({ ...f, ...changes }))}
            busy={formBusy}
            error={error}
            powProgress={powProgress}
            hasSavedAccounts={accounts.length > 0}
            onSubmit={() => void submit()}
            onMode={setMode}
            onOpenLegal={setLegal}
          />
        )}
      </div>
      {legal && <LegalReader doc={legal} onClose={() => setLegal(null)} />}
    </div>
  );
}
