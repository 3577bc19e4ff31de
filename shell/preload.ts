// Bridge script of the window: places `tavrin` in the page.
import { contextBridge, ipcRenderer, webFrame } from "electron";
import { createBridge } from "./bridge/bridgeScript.ts";

const bridge = createBridge(
  {
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
    // Hides Electron's event object, so listeners receive the payload alone. The returned function
    // must use this same `handler`, because removeListener matches by identity and passing
    // `listener` would remove nothing.
    on(channel, listener) {
      const handler = (_event: unknown, payload: unknown) => listener(payload);
      ipcRenderer.on(channel, handler);
      return () => {
        ipcRenderer.removeListener(channel, handler);
      };
    },
  },
  (factor) => webFrame.setZoomFactor(factor),
  process.platform,
);

contextBridge.exposeInMainWorld("tavrin", bridge);
