// Entry of the media server: `node --import tsx media/src/index.ts` (npm start and the desktop
// shell's hosting start it beside the chat server, with the same data folder and settings).
import { loadMediaConfig } from "./config.ts";
import { loadOrCreateKeys } from "./keys.ts";
import { startMediaServer } from "./server.ts";

const env = process.env;
if (env.LIVEKIT_URL?.trim() && env.LIVEKIT_API_KEY?.trim() && env.LIVEKIT_API_SECRET?.trim()) {
  // The host named their own media server; stay out of the way without exiting, so a supervisor
  // that starts us does not keep restarting us.
  console.log("[mídia] LIVEKIT_URL está definido: o servidor de mídia embutido não será ligado.");
  const idle = setInterval(() => undefined, 1 << 30);
  const quit = () => {
    clearInterval(idle);
    process.exit(0);
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, quit);
  process.on("disconnect", quit);
} else {
  const config = loadMediaConfig(env);
  if (!config.apiKey || !config.apiSecret) Object.assign(config, loadOrCreateKeys(config.dataDir));
  const media = await startMediaServer(config);
  console.log(
    `[mídia] servidor de mídia na porta ${media.port} (anunciando ${config.announcedAddress}, ` +
      `toda a mídia pela porta UDP ${media.ports.udp.port}; por TCP na ${media.ports.tcp.port} onde UDP não passa)`,
  );
  if (env.TAVRIN_MEDIA_UDP_PORTS?.trim())
    console.log(
      `[mídia] TAVRIN_MEDIA_UDP_PORTS não é mais usado: a mídia passa só pela porta UDP ${media.ports.udp.port} ` +
        "(TAVRIN_MEDIA_UDP_PORT).",
    );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void media.stop().finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // Started by another process through a channel: when that process dies, so do we.
  process.on("disconnect", stop);
}
