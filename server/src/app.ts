import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { createAdapter } from "@socket.io/redis-streams-adapter";
import { Server as IoServer } from "socket.io";
import { CONTENT_POLICY_HEADER } from "../../protocol/contentPolicy.ts";
import { UNAUTHORIZED } from "../../protocol/events.ts";
import type { SessionAuth } from "./auth/tokens.ts";
import { verifySession } from "./auth/tokens.ts";
import type { Config } from "./config.ts";
import type { AppContext, Module } from "./context.ts";
import { checkpointOnTimer, openDatabase, runMigrations, type Db } from "./db.ts";
import { fileNameOf, fileRecord, filesDir, removeStrayFiles } from "./files/store.ts";
import { HttpError, badRequest } from "./http/errors.ts";
import { BROKEN_TEXT, wellFormed } from "./http/wellFormed.ts";
import { loggerOptions, logRequests } from "./http/log.ts";
import { apiScope } from "./http/routes.ts";
import { resolveInside, sendFile } from "./http/static.ts";
import { MODULES } from "./modules.ts";
import {
  createHub,
  serverRoom,
  sessionRoom,
  userRoom,
  type TavrinIo,
  type TavrinSocket,
} from "./realtime/hub.ts";
import { MIGRATIONS } from "./schema.ts";
import { connectRedis, createRedisStore, type RedisClient } from "./live/redis.ts";
import { createMemoryStore, type LiveStore } from "./live/store.ts";
import { loadSecrets } from "./secrets.ts";
import { certificateNames, hostForUrl, isLoopbackHost, localAddresses } from "./hostNames.ts";
import { isMediaPath, registerMediaProxy, type MediaProxy } from "./http/mediaProxy.ts";
import { inviteBase } from "./http/publicAddress.ts";
import { loadTls, type TlsMaterial } from "./tls.ts";
import { loadGivenPair, watchGivenPair } from "./tlsFiles.ts";

export const APP_VERSION = "0.5.4";
/** With a shared data folder, a stray file must be this old before a starting node removes it. */
const STRAY_AGE_SHARED_MS = 60 * 60_000;
/** Largest JSON body accepted by default (avatars as data addresses need more: see their routes). */
export const JSON_BODY_LIMIT = 1024 * 1024;

export interface RunningServer {
  config: Config;
  db: Db;
  /** The pair in use now (a renewed host certificate replaces it while running). */
  tls: TlsMaterial;
  /** The forwarding of the embedded media server's signalling; null with LIVEKIT_URL. */
  mediaProxy: MediaProxy | null;
  httpUrl: string;
  httpsUrl: string;
  ctx: AppContext;
  /** The Socket.IO server itself, for tests that act as the network; modules go through `ctx.hub`. */
  io: TavrinIo;
  close: () => Promise<void>;
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string" || !header.startsWith("Bearer ")) return null;
  return header.slice("Bearer ".length).trim();
}

function listen(server: http.Server | https.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Starts the chat server: database, HTTP and HTTPS listeners, REST under /api, Socket.IO, files, page. */
export async function startServer(
  config: Config,
  modules: readonly Module[] = MODULES,
): Promise<RunningServer> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  fs.mkdirSync(filesDir(config.dataDir), { recursive: true });
  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await runMigrations(db, MIGRATIONS);
    // Beside other nodes (which share Redis and the data folder), a file without its row may be one
    // being written right now: only old ones go.
    await removeStrayFiles(db, config.dataDir, config.redisUrl ? STRAY_AGE_SHARED_MS : 0);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  // Several nodes: Socket.IO's packets between them go through a Redis stream (it resumes after a
  // lost connection, which the plain publish/subscribe adapter would not), and the live state sits
  // in Redis as well, on a connection of its own.
  let live: LiveStore;
  let adapterClient: RedisClient | null = null;
  if (config.redisUrl) {
    try {
      adapterClient = await connectRedis(config.redisUrl, "tempo real");
      live = createRedisStore(await connectRedis(config.redisUrl, "estado"));
    } catch (error) {
      await adapterClient?.quit().catch(() => undefined);
      await db.close().catch(() => undefined);
      throw error;
    }
  } else {
    live = createMemoryStore();
  }
  const stopCheckpoints = checkpointOnTimer(db);
  const secrets = await loadSecrets(config.dataDir);
  const warn = (message: string) => {
    if (config.logLevel !== "silent") console.warn(`[servidor] ${message}`);
  };
  const publicHost = config.publicUrl ? [new URL(config.publicUrl).hostname] : [];
  let tls = config.tlsFiles
    ? loadGivenPair(config.tlsFiles)
    : await loadTls(config.dataDir, { warn, names: certificateNames(localAddresses(), publicHost) });

  const httpServer = http.createServer();
  const httpsServer = https.createServer({ key: tls.key, cert: tls.cert });
  const pairWatch =
    config.tlsFiles &&
    watchGivenPair(
      config.tlsFiles,
      tls,
      (pair) => {
        httpsServer.setSecureContext({ key: pair.key, cert: pair.cert });
        tls = pair;
        running.tls = pair;
        if (!config.quiet) {
          console.log(`[servidor] certificado renovado; impressão digital: ${pair.fingerprint}`);
          console.log(`[servidor] SHA-256: ${pair.fingerprintHex}`);
        }
      },
      (message) => warn(`o certificado novo ainda não pôde ser usado (${message}); sigo com o anterior.`),
    );
  // One application behind both listeners: HTTPS requests and upgrades are handed to the HTTP server's handlers.
  httpsServer.on("request", (req, res) => httpServer.emit("request", req, res));
  httpsServer.on("upgrade", (req, socket, head) => httpServer.emit("upgrade", req, socket, head));

  const app: FastifyInstance = Fastify({
    serverFactory: (handler) => {
      httpServer.on("request", handler);
      return httpServer;
    },
    bodyLimit: JSON_BODY_LIMIT,
    logger: loggerOptions(config.logLevel),
    // Fastify's own two lines per request carry the whole address; ours is one line without it.
    logController: new LogController({ disableRequestLogging: true }),
    // X-Forwarded-* from a client says nothing; only a proxy the host names may tell us the real ones.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    // Broken percent-encoding in a path never reaches the error handler; answer it in Portuguese too.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ error: "Endereço inválido." });
    },
  });

  const io: TavrinIo = new IoServer(httpServer, {
    // Upgrades on other paths (the media signalling) are answered by the media server through us,
    // which can take longer than Socket.IO's default second before it gives up on them.
    destroyUpgradeTimeout: 10_000,
    cors: { origin: "*" },
    maxHttpBufferSize: 64 * 1024,
    serveClient: false,
    ...(adapterClient ? { adapter: createAdapter(adapterClient) } : {}),
  });
  const hub = createHub(io);
  const socketHandlers: ((socket: TavrinSocket) => void | Promise<void>)[] = [];
  const closeHandlers: (() => void | Promise<void>)[] = [];

  let closing = false;
  const ctx: AppContext = {
    isClosing: () => closing,
    config,
    db,
    secrets,
    hub,
    live,
    onSocket: (handler) => socketHandlers.push(handler),
    onClose: (handler) => closeHandlers.push(handler),
  };

  logRequests(app);

  // Outside this PC, a page over plain http has no WebCrypto (no secure context): send it to https.
  // API and socket clients (the desktop app) keep the address they were given.
  const ports = { https: config.httpsPort };
  app.addHook("onRequest", async (request, reply) => {
    if (request.protocol !== "http" || (request.method !== "GET" && request.method !== "HEAD")) return;
    if (request.headers.upgrade !== undefined || isMediaPath(request.url)) return;
    if (request.url.startsWith("/api/") || request.url === "/api" || request.url.startsWith("/socket.io/"))
      return;
    const hostname = request.hostname;
    if (!hostname || isLoopbackHost(hostname)) return;
    return reply.code(308).redirect(`https://${hostForUrl(hostname)}:${ports.https}${request.url}`, 308);
  });

  // The desktop page calls from file:// and nothing rides on cookies, so any origin may call.
  app.addHook("onRequest", async (request, reply) => {
    reply.header("Access-Control-Allow-Origin", "*");
    reply.header("Access-Control-Allow-Headers", "Authorization, Content-Type");
    reply.header("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS");
    reply.header("Access-Control-Max-Age", "600");
    if (request.method === "OPTIONS") return reply.code(204).send();
  });

  // Every page answer, whichever route serves it, carries the content policy as a header.
  app.addHook("onSend", async (_request, reply, payload) => {
    const type = reply.getHeader("content-type");
    if (typeof type === "string" && type.startsWith("text/html")) {
      reply.header("Content-Security-Policy", CONTENT_POLICY_HEADER);
      reply.header("X-Frame-Options", "DENY");
    }
    return payload;
  });

  // Bodies that are empty or of another type than JSON are accepted as raw text only where a route asks.
  app.removeContentTypeParser("text/plain");
  // The client sends "Content-Type: application/json" on every request, bodiless ones included.
  const json = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (body === "") return done(null, undefined);
    void json(request, body.toString(), (error, value) => {
      if (error) return done(error, undefined);
      if (!wellFormed(value)) return done(badRequest(BROKEN_TEXT), undefined);
      done(null, value);
    });
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ error: error.message });
    const code = (error as FastifyError).code;
    const status = (error as FastifyError).statusCode ?? 500;
    if (
      code === "FST_ERR_CTP_INVALID_JSON_BODY" ||
      code === "FST_ERR_CTP_EMPTY_JSON_BODY" ||
      error instanceof SyntaxError
    ) {
      return reply.code(400).send({ error: "JSON inválido no corpo da requisição." });
    }
    if (code === "FST_ERR_CTP_BODY_TOO_LARGE")
      return reply.code(413).send({ error: "Conteúdo grande demais." });
    if (code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
      return reply.code(415).send({ error: "Tipo de conteúdo não suportado." });
    }
    if (status >= 400 && status < 500) return reply.code(status).send({ error: "Requisição inválida." });
    request.log.error({ err: error }, "erro interno");
    return reply.code(500).send({ error: "Erro interno do servidor." });
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (url.startsWith("/api/") || url === "/api")
      return reply.code(404).send({ error: "Rota não encontrada." });
    if (request.method !== "GET" && request.method !== "HEAD") {
      return reply.code(404).send({ error: "Rota não encontrada." });
    }
    if (config.uiDir && fs.existsSync(config.uiDir)) {
      const file = resolveInside(config.uiDir, url === "/" ? "/index.html" : url);
      if (file) return sendFile(reply, file, file.endsWith(".html") ? "no-cache" : "public, max-age=3600");
      const index = resolveInside(config.uiDir, "/index.html");
      if (index && !url.startsWith("/files/") && !url.startsWith("/updates/"))
        return sendFile(reply, index, "no-cache");
    }
    return reply.code(404).type("text/plain; charset=utf-8").send("Não encontrado.");
  });

  // Stored blobs: unguessable names, never changed once written.
  app.get<{ Params: { name: string } }>("/files/:name", async (request, reply) => {
    const name = fileNameOf(`/files/${request.params.name}`);
    const record = name ? await fileRecord(db, name) : undefined;
    const full = name && record ? resolveInside(filesDir(config.dataDir), `/${name}`) : null;
    if (!full || !record) return reply.code(404).send({ error: "Arquivo não encontrado." });
    return sendFile(reply, full, "public, max-age=31536000, immutable", record.mime);
  });

  // Every route under "/api": the open ones in the prefix's own scope, the others in a scope whose
  // hook refuses a request without a valid session before any handler runs.
  app.decorateRequest("session", null);
  await app.register(
    async (api) => {
      const open = apiScope<SessionAuth | null>(api);
      open.on("GET /health", async (request) => ({
        ok: true,
        version: APP_VERSION,
        inviteBase: inviteBase(config, request, ports.https),
      }));
      await api.register(async (signedInApp) => {
        signedInApp.addHook("onRequest", async (request) => {
          const session = await verifySession(db, secrets.jwtKey, bearer(request));
          if (!session) throw new HttpError(401, "Sessão expirada. Entre de novo.");
          request.session = session;
        });
        const scopes = { open, signedIn: apiScope<SessionAuth>(signedInApp), root: app };
        for (const module of modules) module.register(scopes, ctx);
      });
    },
    { prefix: "/api" },
  );

  io.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    void verifySession(db, secrets.jwtKey, token)
      .catch(() => null)
      .then((session) => {
        if (!session) return next(new Error(UNAUTHORIZED));
        socket.data.userId = session.userId;
        socket.data.sessionId = session.sessionId;
        next();
      });
  });

  io.on("connection", async (socket: TavrinSocket) => {
    const { userId, sessionId } = socket.data;
    const servers = (await db.prepare("SELECT server_id FROM members WHERE user_id = ?").all(userId)) as {
      server_id: string;
    }[];
    await socket.join([
      userRoom(userId),
      sessionRoom(sessionId),
      ...servers.map((s) => serverRoom(s.server_id)),
    ]);
    for (const handler of socketHandlers) {
      try {
        await handler(socket);
      } catch (error) {
        console.error("[servidor] erro no socket:", error);
      }
      if (socket.disconnected) return;
    }
  });

  const mediaProxy = await registerMediaProxy(app, config);

  await app.ready();
  const httpPort = await listen(httpServer, config.port, config.host);
  const httpsPort = await listen(httpsServer, config.httpsPort, config.host);
  ports.https = httpsPort;
  const shownHost = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host;

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    pairWatch?.stop();
    closing = true;
    for (const handler of closeHandlers) await Promise.resolve(handler()).catch(() => undefined);
    // A stop is not a sign-out: the sockets are dropped without the "disconnect" packet, so every page
    // sees a lost connection, reconnects to the next start and keeps its session.
    await new Promise<void>((resolve) => {
      void io.close(() => resolve());
    });
    httpsServer.closeAllConnections();
    await new Promise<void>((resolve) => httpsServer.close(() => resolve()));
    await app.close().catch(() => undefined);
    httpServer.closeAllConnections();
    await stopCheckpoints();
    await live.close();
    await adapterClient?.quit().catch(() => undefined);
    await db.close();
  };

  const running: RunningServer = {
    config: { ...config, port: httpPort, httpsPort },
    db,
    tls,
    mediaProxy,
    httpUrl: `http://${shownHost}:${httpPort}`,
    httpsUrl: `https://${shownHost}:${httpsPort}`,
    ctx,
    io,
    close,
  };
  return running;
}
