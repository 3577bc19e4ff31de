// What a friend's PC meets: the page moved to https, headers from clients that say nothing, the
// media signalling on the chat server's own origin, and the address invite links carry.
import http from "node:http";
import https from "node:https";
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import tls from "node:tls";
import { AccessToken } from "livekit-server-sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { HealthAnswer } from "../../protocol/routes.ts";
import type { VoiceTokenAnswer } from "../../protocol/voice.ts";
import type { MediaServer } from "../../media/src/server.ts";
import { startTestMediaServer } from "../e2e/mediaFixtures.ts";
import { loadTls } from "../../server/src/tls.ts";
import { startTestServer, tempDataDir, type TestServer } from "../harness/server.ts";
import { until } from "../harness/wait.ts";
import { community, person } from "./server-people-fixture.ts";

/**
 * The body stays raw text, because some answers are HTML and others JSON; callers parse it when
 * they need to.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request with the headers a browser on another PC (or a forger) would send. */
function request(
  server: TestServer,
  path: string,
  opts: { secure?: boolean; headers?: Record<string, string>; method?: string; body?: string } = {},
): Promise<Answer> {
  // Plain and secure requests go to separate ports of the same server.
  const port = opts.secure ? server.config.httpsPort : server.config.port;
  return new Promise((resolve, reject) => {
    const req = (opts.secure ? https : http).request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: opts.method ?? "GET",
        headers: opts.headers,
        ...(opts.secure ? { ca: server.tls.cert, servername: "localhost" } : {}),
      },
      (res) => {
        let body = "";
        res.on("data", (chunk: Buffer) => (body += chunk.toString()));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    // A connection that fails rejects the promise; an HTTP error status resolves like any other
    // answer.
    req.on("error", reject);
    req.end(opts.body);
  });
}

/**
 * The pair is made anew for each run and is used three times: by the media server, by the chat
 * server that works with it, and by the tests that sign tokens themselves.
 */
const apiKey = `APInet${randomBytes(4).toString("hex")}`;
const apiSecret = randomBytes(24).toString("base64url");
let media: MediaServer;
let server: TestServer;
let trusting: TestServer;

// A page folder of its own: these tests run before the interface is built.
const uiDir = tempDataDir("tavrin-ui-");
// The `root` element is what the invite path test looks for to recognise the page.
fs.writeFileSync(
  path.join(uiDir, "index.html"),
  '<!doctype html><html><body><div id="root"></div></body></html>\n',
);

beforeAll(async () => {
  // The media server has to be up first, because its port goes into the chat server's settings
  // below.
  media = await startTestMediaServer(apiKey, apiSecret);
  // The embedded media server's keys without its address: the chat server forwards to its port.
  const embedded = {
    LIVEKIT_API_KEY: apiKey,
    LIVEKIT_API_SECRET: apiSecret,
    TAVRIN_MEDIA_PORT: String(media.port),
    TAVRIN_UI_DIR: uiDir,
  };
  server = await startTestServer(embedded);
  trusting = await startTestServer({
    TAVRIN_TRUSTED_PROXY: "127.0.0.1",
    TAVRIN_PUBLIC_URL: "",
    TAVRIN_UI_DIR: uiDir,
  });
});
afterAll(async () => {
  await server?.stop();
  await trusting?.stop();
  await media?.stop();
});

describe("a page over plain http", () => {
  // A function, because the table below is built while tests are collected, before `beforeAll` has
  // assigned `server`. Inside this block the name hides the imported `https` module.
  const https = () => server.config.httpsPort;
  it.each([
    ["from another PC by address", "192.168.50.2:3000", "/", () => `https://192.168.50.2:${https()}/`],
    [
      "from another PC by name, path and query kept",
      "casa-do-dono.lan:3000",
      "/AbCd1234?x=1",
      () => `https://casa-do-dono.lan:${https()}/AbCd1234?x=1`,
    ],
    ["with a forged X-Forwarded-Proto", "192.168.50.2", "/", () => `https://192.168.50.2:${https()}/`],
  ])("%s is sent to https with 308", async (_, host, path, location) => {
    const answer = await request(server, path, {
      headers: { host, "x-forwarded-proto": "https", "x-forwarded-host": "mal.exemplo" },
    });
    expect(answer.status).toBe(308);
    expect(answer.headers.location).toBe(location());
  });

  it.each([
    ["localhost", "localhost:3000", "/"],
    ["a 127 address", "127.0.0.1:3000", "/"],
    ["IPv6 loopback", "[::1]:3000", "/"],
    ["the API from another PC (the desktop app keeps its address)", "192.168.50.2:3000", "/api/health"],
  ])("on %s is served as it is", async (_, host, path) => {
    // Loopback names get the page over plain http, and the API path is answered without a redirect
    // even for another PC's address.
    const answer = await request(server, path, { headers: { host } });
    expect(answer.status).toBe(200);
  });

  it("is not sent anywhere when a trusted proxy says the page came over https", async () => {
    // Both requests name the same host; the forwarded protocol is the only difference between the
    // 200 and the 308.
    const headers = { host: "192.168.50.2:3000", "x-forwarded-proto": "https" };
    expect((await request(trusting, "/", { headers })).status).toBe(200);
    // Without the proxy's word, the same page goes to https.
    expect((await request(trusting, "/", { headers: { host: headers.host } })).status).toBe(308);
  });
});

describe("the invite address and the invite path", () => {
  // Expected values are functions for the same reason as above: the https port is unknown when the
  // table is built. Over https the host and port of the request are kept, while a request over
  // http gets the https scheme and the server's https port.
  it.each<[string, { secure: boolean; host: string; forged?: boolean }, () => string]>([
    [
      "over https by name",
      { secure: true, host: "casa-do-dono.lan:3001" },
      () => "https://casa-do-dono.lan:3001",
    ],
    [
      "with a forged X-Forwarded-Host",
      { secure: true, host: "casa.lan:3001", forged: true },
      () => "https://casa.lan:3001",
    ],
    [
      "over http by address",
      { secure: false, host: "10.9.0.2:3000" },
      () => `https://10.9.0.2:${server.config.httpsPort}`,
    ],
  ])("follows the address the request came by, %s", async (_, how, expected) => {
    const headers: Record<string, string> = { host: how.host };
    // Only the forged row carries this header, and the answer must still name the real `Host`.
    if (how.forged) headers["x-forwarded-host"] = "mal.exemplo";
    const answer = await request(server, "/api/health", { secure: how.secure, headers });
    expect((JSON.parse(answer.body) as HealthAnswer).inviteBase).toBe(expected());
  });

  it("is the public address when the host set one, and a trusted proxy's host otherwise", async () => {
    // The configured address wins over the request's `Host`, and its closing slash is dropped, so
    // a path can be appended directly.
    const publicServer = await startTestServer({ TAVRIN_PUBLIC_URL: "https://galera.exemplo.com:3001/" });
    try {
      const answer = await request(publicServer, "/api/health", { headers: { host: "localhost" } });
      expect((JSON.parse(answer.body) as HealthAnswer).inviteBase).toBe("https://galera.exemplo.com:3001");
    } finally {
      await publicServer.stop();
    }
    // Here the forwarded host replaces `Host` completely: the result has no port, because the
    // proxy named none.
    const proxied = await request(trusting, "/api/health", {
      headers: {
        host: "127.0.0.1:3000",
        "x-forwarded-proto": "https",
        "x-forwarded-host": "galera.exemplo.com",
      },
    });
    expect((JSON.parse(proxied.body) as HealthAnswer).inviteBase).toBe("https://galera.exemplo.com");
  });

  it("answers GET /{code} with the page, and keeps its own paths", async () => {
    const page = await request(server, "/AbCd1234");
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toContain("text/html");
    expect(page.body).toContain('<div id="root">');
    // The page is a fallback for a code at the top level. Under `/files` and `/api` the same code
    // must give 404, or a missing file would come back as HTML with status 200.
    expect((await request(server, "/files/AbCd1234")).status).toBe(404);
    expect((await request(server, "/api/AbCd1234")).status).toBe(404);
  });
});

/**
 * Signs a token with the key pair the media server was started with, which is why it is accepted
 * there without asking the chat server.
 */
function joinToken(identity: string): Promise<string> {
  const token = new AccessToken(apiKey, apiSecret, { identity, ttl: "5m" });
  token.addGrant({ roomJoin: true, room: "sala", canSubscribe: true, canPublish: true });
  return token.toJwt();
}

/** Opens a WebSocket through the chat server; resolves with the first message, or how it ended. */
function upgrade(url: string, ca?: string): Promise<{ message?: Buffer; closed?: number; error?: string }> {
  // The promise never rejects: a refusal is a result here. Whichever event comes first decides it,
  // and later ones change nothing.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, {
      ca,
      ...(ca ? { servername: "localhost" } : {}),
    } as WebSocket.ClientOptions);
    ws.once("message", (data: Buffer) => {
      resolve({ message: data });
      // Terminating fires `close` as well, but the promise already holds the message by then.
      ws.terminate();
    });
    ws.once("close", (code) => resolve({ closed: code }));
    // The listener is needed even when the outcome does not matter, since an `error` event nobody
    // handles would throw in Node.
    ws.once("error", (error) => resolve({ error: error.message }));
  });
}

describe("the media signalling on the chat server's origin", () => {
  it("is the media address pages get: wss on https, ws on http", async () => {
    const owner = await person(server);
    const { voiceId } = await community(server, owner, []);
    // Asks for a voice token under a chosen host and returns just the media address in the answer.
    const ask = async (secure: boolean, host: string) => {
      const answer = await request(server, "/api/voice/token", {
        secure,
        method: "POST",
        headers: { host, authorization: `Bearer ${owner.token}`, "content-type": "application/json" },
        body: JSON.stringify({ channelId: voiceId }),
      });
      return (JSON.parse(answer.body) as VoiceTokenAnswer).url;
    };
    // The scheme follows the way the request came, and host and port are repeated from its `Host`
    // header, so the browser stays on the origin it already uses.
    expect(await ask(true, "casa-do-dono.lan:3001")).toBe("wss://casa-do-dono.lan:3001");
    expect(await ask(false, "localhost:3000")).toBe("ws://localhost:3000");
    owner.socket.disconnect();
  });

  it("forwards /rtc/validate and /twirp and the WebSocket itself to the media server", async () => {
    const good = await joinToken("ana");
    // The same path gives 200 for a signed token and 401 for a made-up one, so the token is really
    // judged and not just passed over.
    expect((await request(server, `/rtc/validate?access_token=${good}`)).status).toBe(200);
    const refused = await request(server, "/rtc/validate?access_token=lixo");
    expect(refused.status).toBe(401);

    // Listing rooms needs a grant of its own, so this token carries `roomList` in place of the
    // join rights.
    const service = new AccessToken(apiKey, apiSecret, { ttl: "1m" });
    service.addGrant({ roomList: true });
    const rooms = await request(server, "/twirp/livekit.RoomService/ListRooms", {
      method: "POST",
      headers: { authorization: `Bearer ${await service.toJwt()}`, "content-type": "application/json" },
      body: "{}",
    });
    expect(rooms.status).toBe(200);

    // A real join over wss on the chat server's https port: the media server's join answer arrives.
    const joined = await upgrade(
      `wss://127.0.0.1:${server.config.httpsPort}/rtc?access_token=${good}&auto_subscribe=1&protocol=16`,
      server.tls.cert,
    );
    expect(joined.message?.length).toBeGreaterThan(0);
  });

  it("refuses upgrades without a token or with garbage, and a flood of them leaves nothing open", async () => {
    const base = `ws://127.0.0.1:${server.config.port}`;
    // The cases are no token at all, a token that is no token, and an encoded zero byte on a
    // longer path.
    for (const url of [`${base}/rtc`, `${base}/rtc?access_token=lixo`, `${base}/rtc/v9?access_token=%00`]) {
      const answer = await upgrade(url);
      // A refusal may surface as an error or as a close, so the check is only that no message ever
      // arrived.
      expect(answer.message).toBeUndefined();
    }
    // All 200 attempts run at once, and `Promise.all` returns when each has ended on the client's
    // side. The proxy may let go of its sockets a little later, so their count is polled
    // afterwards.
    const flood = await Promise.all(
      Array.from({ length: 200 }, (_, i) => upgrade(`${base}/rtc?access_token=lixo${i}`)),
    );
    expect(flood.every((answer) => answer.message === undefined)).toBe(true);
    // Every socket of the flood is let go.
    await until(() => expect(server.mediaProxy?.openSockets()).toBe(0), 20_000);
    // After the flood the server must still answer ordinary requests.
    expect((await request(server, "/api/health")).status).toBe(200);
  });
});

/** The fingerprint of the certificate the server presents now. */
function servedFingerprint(port: number): Promise<string> {
  // Verification is off because the caller compares the certificate itself, whichever one is
  // presented. Each call opens a new connection and so sees the certificate in use at that moment.
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ host: "127.0.0.1", port, rejectUnauthorized: false }, () => {
      const der = socket.getPeerCertificate().raw;
      socket.end();
      // The hash is taken over the raw certificate bytes and written in the same form as the
      // `fingerprint` from `loadTls`, so the two can be compared as strings.
      resolve(`sha256/${createHash("sha256").update(der).digest("base64")}`);
    });
    socket.on("error", reject);
  });
}

describe("a certificate of the host's own", () => {
  it("serves, is replaced on disk without a restart, and a bad pair stops the start naming the files", async () => {
    const folder = tempDataDir("tavrin-own-cert-");
    // Each folder gets its own certificate and key, which gives two pairs that do not match each
    // other.
    for (const sub of ["a", "b"]) fs.mkdirSync(path.join(folder, sub));
    const first = await loadTls(path.join(folder, "a"));
    const second = await loadTls(path.join(folder, "b"));
    const files = {
      TAVRIN_TLS_CERT: path.join(folder, "cert.pem"),
      TAVRIN_TLS_KEY: path.join(folder, "key.pem"),
    };
    // The first certificate with the second key is a mismatched pair. The start must fail with an
    // error that contains the key file's path.
    fs.writeFileSync(files.TAVRIN_TLS_CERT, first.cert);
    fs.writeFileSync(files.TAVRIN_TLS_KEY, second.key);
    await expect(startTestServer(files)).rejects.toThrow(files.TAVRIN_TLS_KEY);

    fs.writeFileSync(files.TAVRIN_TLS_KEY, first.key);
    const own = await startTestServer(files);
    try {
      expect(own.tls.fingerprint).toBe(first.fingerprint);
      // The first check reads what the server reports about itself, this one what a client
      // receives in the handshake.
      expect(await servedFingerprint(own.config.httpsPort)).toBe(first.fingerprint);
      // The files are written one after the other, so for a moment the disk holds the first
      // certificate with the second key. The running server has to get past that state and end on
      // the second pair.
      fs.writeFileSync(files.TAVRIN_TLS_KEY, second.key);
      fs.writeFileSync(files.TAVRIN_TLS_CERT, second.cert);
      // The change is picked up some time after the write, so the handshake is repeated for up to
      // 20 seconds.
      await until(async () => {
        expect(await servedFingerprint(own.config.httpsPort)).toBe(second.fingerprint);
      }, 20_000);
    } finally {
      // The server is stopped before the folder with its certificate files is removed.
      await own.stop();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
