// The store's one rule on writing: a patch that changes nothing (empty, or every value the one
// already held) publishes nothing, so observers never redraw for it. Applied when the store is
// created, it covers every writer, the hook's own setState included; a replacement always publishes.
import type { StateCreator, StoreApi } from "zustand";

export function publishOnlyChanges<T extends object>(initializer: StateCreator<T>): StateCreator<T> {
  return (set, get, api) => {
    const guarded: StoreApi<T>["setState"] = (partial, replace) => {
      const next = typeof partial === "function" ? partial(get()) : partial;
      if (replace === true) {
        set(next as T, true);
        return;
      }
      const current = get();
      const changed = (Object.keys(next) as (keyof T)[]).some((key) => !Object.is(next[key], current[key]));
      if (changed) set(next);
    };
    api.setState = guarded;
    return initializer(guarded, get, api);
  };
}
