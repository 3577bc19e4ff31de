// Entry of the media server: `node --import tsx media/src/index.ts` (npm start and the desktop
// shell's hosting start it beside the chat server).
import { loadMediaConfig } from "./config.ts";
import { loadOrCreateKeys } from "./keys.ts";
import { startMediaServer } from "./server.ts";

const config = loadMediaConfig();
if (!config.apiKey || !config.apiSecret) Object.assign(config, loadOrCreateKeys(config.dataDir));
const media = await startMediaServer(config);
console.log(
  `[mídia] servidor de mídia em ws://0.0.0.0:${media.port} (anunciando ${config.announcedAddress}` +
    `${config.udpPorts ? `, UDP ${config.udpPorts[0]}-${config.udpPorts[1]}` : ""})`,
);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void media.stop().finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
// Started by another process through a pipe: when that process dies, so do we.
process.on("disconnect", stop);
