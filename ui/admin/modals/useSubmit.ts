// The submission rule every modal form shares: busy while the action runs, the error's message in
// the form's error line, the modal closed on success.
import { useState, type FormEvent } from "react";
import { errorText } from "../../kit/dialogs.ts";
import { setState } from "../../core/store.ts";

export function useSubmit(action: () => Promise<unknown>) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await action();
      setState({ modal: null });
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setBusy(false);
    }
  };
  return { busy, error, submit };
}
