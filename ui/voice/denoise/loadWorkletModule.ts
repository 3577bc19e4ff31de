// Real-time processing modules go into each audio context once: graphs built at the same moment in
// one context share the first load, also while it is still loading.

const loads = new WeakMap<BaseAudioContext, Map<string, Promise<void>>>();

export function loadWorkletModule(context: BaseAudioContext, moduleUrl: string): Promise<void> {
  let byUrl = loads.get(context);
  if (!byUrl) {
    byUrl = new Map();
    loads.set(context, byUrl);
  }
  const known = byUrl.get(moduleUrl);
  if (known) return known;
  const table = byUrl;
  const loading = context.audioWorklet.addModule(moduleUrl).catch((error: unknown) => {
    // A failed load is not kept, so the next graph in this context can try again.
    table.delete(moduleUrl);
    throw error;
  });
  table.set(moduleUrl, loading);
  return loading;
}
