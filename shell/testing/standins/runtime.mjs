// Stands in for the Node.js runtime that starts the hosted chat server (and the media server).
// STANDIN_SERVER picks what the "server" does: "serve" answers the health
// address on PORT; "release" runs until the file STANDIN_RELEASE appears and
// then exits with code 1, taking the file away.
import fs from "node:fs";
import http from "node:http";

const [envFlag, entry] = process.argv.slice(2);
// The media server's entry, started from the project folder: it only has to keep running.
if (
  envFlag === "--env-file-if-exists=server/.env" &&
  entry === "media/src/index.ts" &&
  fs.existsSync(entry)
) {
  console.log(`mídia rodando (${process.env.NODE_ENV})`);
  setInterval(() => undefined, 1 << 30);
} else if (envFlag !== "--env-file-if-exists=.env" || entry !== "src/index.ts" || !fs.existsSync(entry)) {
  console.error(`argumentos inesperados: ${process.argv.slice(2).join(" ")}`);
  process.exit(9);
} else if ((process.env.STANDIN_SERVER ?? "serve") === "serve") {
  const server = http.createServer((request, response) => {
    response.writeHead(request.url === "/api/health" ? 200 : 404, { "content-type": "application/json" });
    response.end(JSON.stringify({ ok: true, env: process.env.NODE_ENV }));
  });
  server.listen(Number(process.env.PORT), "127.0.0.1", () => {
    console.log(`escutando na porta ${process.env.PORT} (${process.env.NODE_ENV})`);
  });
} else {
  console.log("rodando");
  const release = process.env.STANDIN_RELEASE ?? "";
  setInterval(() => {
    try {
      fs.rmSync(release);
    } catch {
      return;
    }
    process.exit(1);
  }, 10);
}
