// The status line of a settings form: busy while an action runs, then its success or its error.
import { useCallback, useState } from "react";
import { errorText } from "../../kit/dialogs.ts";

export interface StatusRunner {
  busy: boolean;
  message: string;
  ok: boolean;
  /** Runs the action; true when it succeeded. */
  run: (action: () => Promise<unknown>, success?: string) => Promise<boolean>;
  clear: () => void;
}

export function useStatusRunner(): StatusRunner {
  const [state, setState] = useState({ busy: false, message: "", ok: true });
  const run = useCallback(async (action: () => Promise<unknown>, success = "Alterações salvas!") => {
    setState({ busy: true, message: "", ok: true });
    try {
      await action();
      setState({ busy: false, message: success, ok: true });
      return true;
    } catch (error) {
      setState({ busy: false, message: errorText(error), ok: false });
      return false;
    }
  }, []);
  const clear = useCallback(() => setState((s) => ({ ...s, message: "" })), []);
  return { ...state, run, clear };
}
