// A list fetched from the server each time its page is shown and after each change made there.
import { useCallback, useEffect, useState } from "react";
import { showError } from "../../kit/dialogs.ts";

export function useServerList<T>(load: () => Promise<T[]>): {
  items: T[] | null;
  reload: () => void;
  /** Runs a change, then fetches again; a failure shows the error report. */
  act: (change: () => Promise<void>) => void;
} {
  const [items, setItems] = useState<T[] | null>(null);
  const reload = useCallback(() => {
    void load()
      .then(setItems)
      .catch(async (error: unknown) => {
        setItems((current) => current ?? []);
        await showError(error);
      });
  }, [load]);
  useEffect(reload, [reload]);
  const act = (change: () => Promise<void>) => {
    void change()
      .then(reload)
      .catch((error: unknown) => showError(error));
  };
  return { items, reload, act };
}
