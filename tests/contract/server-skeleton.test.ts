/*
 * Checks the basics of the chat server before any account exists: health over HTTP and HTTPS,
 * error answers, CORS, and serving the web page. The first group shares one server started with a
 * small page folder of its own. The second starts the server as a separate process twice on the
 * same data folder, because only a real kill shows what was kept on disk. Certificates are
 * compared by fingerprint, read from the TLS connection in one group and from the printed output
 * in the other.
 */
import fs from "node:fs";
import https from "node:https";
import path from "node:path";
import type { TLSSocket } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnTestServer, startTestServer, tempDataDir, type TestServer } from "../harness/server.ts";

/**
 * Uses node:https instead of fetch because the test needs the socket underneath, where the
 * certificate can be read. The promise resolves once the body has ended and rejects on a
 * connection error.
 */
function httpsGet(url: string): Promise<{ status: number; body: string; fingerprint: string }> {
  return new Promise((resolve, reject) => {
    // Chain validation is turned off so the request goes through whoever signed the certificate.
    // The caller compares the fingerprint instead.
    const req = https.get(url, { rejectUnauthorized: false }, (res) => {
      // Read as soon as the response starts, while the socket is still connected; a closed socket
      // no longer offers the peer certificate.
      const fingerprint = (res.socket as TLSSocket).getPeerCertificate().fingerprint256;
      let body = "";
      res.on("data", (c: Buffer) => (body += c.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, fingerprint }));
    });
    req.on("error", reject);
  });
}

describe("chat server skeleton", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The page folder is passed as an environment setting. fixturePage is declared at the end of
    // the file and can be called here because function declarations are hoisted.
    server = await startTestServer({ TAVRIN_UI_DIR: fixturePage() });
  });
  afterAll(() => server.stop());

  it("answers health on HTTP and HTTPS with the certificate it prints", async () => {
    const plain = await fetch(`${server.httpUrl}/api/health`);
    expect(plain.status).toBe(200);
    const secure = await httpsGet(`${server.httpsUrl}/api/health`);
    expect(secure.status).toBe(200);
    expect(secure.fingerprint).toBe(server.tls.fingerprintHex);
    // A SHA-256 hash has 32 bytes, which base64 writes as 43 characters and one "=".
    expect(server.tls.fingerprint).toMatch(/^sha256\/[A-Za-z0-9+/]{43}=$/);
    // The same 32 bytes in hex are 64 digits plus 31 colons between the pairs, 95 characters in
    // all.
    expect(server.tls.fingerprintHex).toHaveLength(95);
  });

  it.each([
    ["unknown route", "GET", "/api/nada", undefined, 404, "Rota não encontrada."],
    ["malformed JSON", "POST", "/api/health", "{quebrado", 400, "JSON inválido no corpo da requisição."],
  ])("%s is answered as {error} in Portuguese", async (_name, method, route, body, status, error) => {
    const res = await fetch(`${server.httpUrl}${route}`, {
      method,
      headers: body ? { "Content-Type": "application/json" } : {},
      body,
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
  });

  it("answers CORS preflights for any origin with the auth and type headers", async () => {
    // Sent without a token, as a browser does with a preflight. The origin "null" is what a page
    // without a regular origin reports.
    const res = await fetch(`${server.httpUrl}/api/me`, {
      method: "OPTIONS",
      headers: { Origin: "null", "Access-Control-Request-Headers": "authorization,content-type" },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
  });

  it("serves the page, falls back to index.html and never leaves its folder", async () => {
    expect(await (await fetch(`${server.httpUrl}/`)).text()).toContain("página de teste");
    // The folder holds nothing but index.html, so this path can only be answered by the fallback.
    expect(await (await fetch(`${server.httpUrl}/canal/123`)).text()).toContain("página de teste");
    // The slashes are encoded because fetch would resolve a plain "../" itself and the server
    // would never see it.
    const escape = await fetch(`${server.httpUrl}/..%2f..%2fsecrets.json`);
    // Checks the text and not the status, since answering with the index page would be fine as
    // well. What must not appear is the content of the secrets file.
    expect(await escape.text()).not.toContain("jwtKey");
    // Paths under /files are left out of the fallback: a missing file is a 404, not the page.
    expect((await fetch(`${server.httpUrl}/files/nao-existe`)).status).toBe(404);
  });
});

describe("chat server process", () => {
  it("keeps its certificate and secrets across a kill and restart", async () => {
    const dataDir = tempDataDir();
    const first = await spawnTestServer({ dataDir });
    const firstPrint = first.output().match(/sha256\/\S+/)?.[0];
    await first.kill();
    // Read after the first process is gone, so this is the state the second one finds when it
    // starts.
    const secrets = fs.readFileSync(path.join(dataDir, "secrets.json"), "utf8");
    const second = await spawnTestServer({ dataDir });
    try {
      expect(second.output().match(/sha256\/\S+/)?.[0]).toBe(firstPrint);
      expect(fs.readFileSync(path.join(dataDir, "secrets.json"), "utf8")).toBe(secrets);
    } finally {
      // The process stops before its data folder is removed, and both happen even when a
      // comparison above fails.
      await second.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

function fixturePage(): string {
  const dir = tempDataDir("tavrin-page-");
  fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><p>página de teste</p>");
  return dir;
}
