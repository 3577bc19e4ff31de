// The page's side of the bridge, built from the same operation table. Runs in
// the isolated context before the page; has no access beyond these callbacks.
import {
  BRIDGE_OPS,
  BRIDGE_PUSH,
  BRIDGE_REQUEST_CHANNEL,
  LOG_ERROR_MAX,
  type BridgeReply,
  type TavrinBridge,
  type UpdateState,
} from "../../protocol/bridge.ts";

export interface RendererIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Returns the function that ends the subscription. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

const ZOOM_MIN = 0.5;
const ZOOM_MAX = 2;

export function createBridge(
  ipc: RendererIpc,
  setZoomFactor: (factor: number) => void,
  platform: string,
): TavrinBridge {
  // Builds the method of one operation: an ok reply resolves with its value, any other rejects
  // with the reply's error text as the message.
  const request =
    (op: string) =>
    async (...args: unknown[]): Promise<unknown> => {
      const reply = (await ipc.invoke(BRIDGE_REQUEST_CHANNEL, op, args)) as BridgeReply;
      if (!reply.ok) throw new Error(reply.error);
      return reply.value;
    };
  // fromEntries loses the key names, so the cast restores the signature of each operation.
  const requests = Object.fromEntries(BRIDGE_OPS.map((op) => [op, request(op)])) as unknown as Pick<
    TavrinBridge,
    (typeof BRIDGE_OPS)[number]
  >;
  return {
    ...requests,
    // Stands after the spread so that it replaces the plain table version; the cut happens before
    // the text is sent.
    logError: (message: unknown) => requests.logError(String(message).slice(0, LOG_ERROR_MAX)),
    onUpdateState: (callback) => ipc.on(BRIDGE_PUSH.updateState, (state) => callback(state as UpdateState)),
    onPtt: (callback) => ipc.on(BRIDGE_PUSH.ptt, (down) => callback(Boolean(down))),
    onShortcut: (callback) => ipc.on(BRIDGE_PUSH.shortcut, (name) => callback(String(name))),
    onAppAudio(onData, onEnd) {
      // The callback gets a Uint8Array for either binary form; a payload of another type is
      // dropped.
      const offData = ipc.on(BRIDGE_PUSH.appAudio, (chunk) => {
        if (chunk instanceof Uint8Array) onData(chunk);
        else if (chunk instanceof ArrayBuffer) onData(new Uint8Array(chunk));
      });
      const offEnd = ipc.on(BRIDGE_PUSH.appAudioEnd, () => onEnd());
      // One function ends both subscriptions, so the end listener cannot be left behind.
      return () => {
        offData();
        offEnd();
      };
    },
    setZoom(factor: unknown) {
      // NaN and the infinities fail isFinite; both limits are inclusive, so 2 is applied and 2.01
      // ignored.
      if (typeof factor === "number" && Number.isFinite(factor) && factor >= ZOOM_MIN && factor <= ZOOM_MAX) {
        setZoomFactor(factor);
      }
    },
    platform,
  };
}
