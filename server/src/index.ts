// Entry point of the chat server (the hosting supervisor runs exactly this file).
import { startServer } from "./app.ts";
import { loadConfig } from "./config.ts";
import { httpsAddresses } from "./http/publicAddress.ts";

// A failure nobody awaited (a timer's, an event handler's) is logged; it must not end every
// other connection with the process.
process.on("unhandledRejection", (error: unknown) => {
  console.error("[servidor] erro não tratado:", error);
});

async function main(): Promise<void> {
  const config = loadConfig();
  const running = await startServer(config);
  console.log(`[servidor] Tavrin no ar: ${running.httpUrl} e ${running.httpsUrl}`);
  console.log(`[servidor] dados em ${running.config.dataDir}`);
  // What friends open: one line per network card of this PC (and the public address, when set).
  for (const address of httpsAddresses(running.config.httpsPort))
    console.log(`[servidor] para abrir no navegador: ${address}`);
  if (running.config.publicUrl)
    console.log(`[servidor] endereço público (links de convite): ${running.config.publicUrl}`);
  const own = running.config.tlsFiles ? ` (de ${running.config.tlsFiles.cert})` : "";
  console.log(`[servidor] impressão digital do certificado${own}: ${running.tls.fingerprint}`);
  console.log(`[servidor] SHA-256: ${running.tls.fingerprintHex}`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[servidor] ${signal} recebido, encerrando…`);
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("[servidor] erro ao encerrar:", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
  // Started by `npm start` with a channel to it: when that process ends, however it ends, so do we.
  process.on("disconnect", () => stop("fim do processo de início"));
}

main().catch((error: unknown) => {
  console.error("[servidor] não consegui iniciar:", error instanceof Error ? error.message : error);
  process.exit(1);
});
