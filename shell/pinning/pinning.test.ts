/*
 * Runs the pinning code against real TLS servers on the loopback address, with certificates
 * generated for the run. Most cases probe a server with tlsCheck, store its fingerprint with
 * tlsPin, then look at a later check, the verification hook or the stored pins. Each pinning
 * object gets its own temporary directory, while the two self-signed certificates are created once
 * and shared. Servers and sockets that a test registers in the module's arrays are closed after
 * it. The remaining cases cover store keys, server names, failures of the store and the decoding
 * of PEM text.
 */
import { createHash } from "node:crypto";
import net from "node:net";
import tls from "node:tls";
import { generate } from "selfsigned";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../testing/standins.ts";
import { certFingerprint } from "./fingerprint.ts";
import { createPinning } from "./pinning.ts";
import { hostKey } from "./pinStore.ts";
import fs from "node:fs";
import path from "node:path";

interface Cert {
  cert: string;
  key: string;
}

async function selfSigned(): Promise<Cert> {
  const made = await generate([{ name: "commonName", value: "localhost" }], {
    keySize: 2048,
    extensions: [
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  return { cert: made.cert, key: made.private };
}

const servers: net.Server[] = [];
const sockets: net.Socket[] = [];
// Sockets go first because a server's close waits for its open connections. splice(0) empties both
// arrays, so nothing carries over into the next test.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/** A TLS server on a free port; the test closes it afterwards. */
async function tlsServer(cert: Cert, port = 0): Promise<number> {
  // The server ends each connection as soon as the handshake is done; the probe needs nothing
  // beyond the certificate.
  const server = tls.createServer(cert, (socket) => socket.end());
  servers.push(server);
  // Port 0 lets the system choose a free port, which is why the real number is read back from
  // address().
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return (server.address() as net.AddressInfo).port;
}

/**
 * Decodes the PEM separately from certFingerprint, so the expected digests do not depend on the
 * code being tested.
 */
function derOf(pem: string): Buffer {
  return Buffer.from(pem.replace(/-----[^-]+-----/g, "").replace(/\s+/g, ""), "base64");
}

let first: Cert;
let second: Cert;
// Both certificates carry the same names but have different keys, so only the fingerprint tells
// them apart. Generating keys can be slow, hence the longer limit.
beforeAll(async () => {
  [first, second] = await Promise.all([selfSigned(), selfSigned()]);
}, 60_000);

describe("certificate pinning against a local TLS server", () => {
  it("first contact, then pinned, then a changed certificate is a mismatch", async () => {
    const pinning = createPinning(tempDir("pins"));
    const port = await tlsServer(first);
    const url = `https://localhost:${port}`;

    // Nothing is stored yet, so the certificate is neither pinned nor a mismatch.
    const seen = await pinning.tlsCheck(url);
    const digest = (await import("node:crypto")).createHash("sha256").update(derOf(first.cert)).digest();
    expect(seen).toEqual({
      ok: true,
      authorized: false,
      fingerprint: `sha256/${digest.toString("base64")}`,
      hex: digest.toString("hex").toUpperCase().match(/../g)!.join(":"),
      pinned: false,
      mismatch: false,
    });
    // A SHA-256 digest has 32 bytes: 44 base64 characters plus the 7 of "sha256/" make 51. In hex,
    // 64 digits and 31 colons make 95.
    expect(seen.fingerprint).toHaveLength(51);
    expect(seen.hex).toHaveLength(95);

    pinning.tlsPin(url, seen.fingerprint);
    expect(await pinning.tlsCheck(url)).toMatchObject({ ok: true, pinned: true, mismatch: false });
    expect(pinning.store.readPins()).toEqual({ [`localhost:${port}`]: seen.fingerprint });

    // Waiting for the close frees the port. The second server must take the same one, because pins
    // are kept by host and port and another port would look like a first contact. pop also takes
    // the closed server off the cleanup list.
    await new Promise((resolve) => servers.pop()!.close(resolve));
    await tlsServer(second, port);
    const changed = await pinning.tlsCheck(url);
    expect(changed).toMatchObject({ ok: true, pinned: false, mismatch: true });
    expect(changed.fingerprint).not.toBe(seen.fingerprint);
  });

  it("a certificate from a trusted authority is pinned whatever the store holds", async () => {
    const ca = await generate([{ name: "commonName", value: "Autoridade de teste" }], {
      keySize: 2048,
      extensions: [
        { name: "basicConstraints", cA: true },
        { name: "keyUsage", keyCertSign: true, cRLSign: true },
      ],
    });
    const leaf = await generate([{ name: "commonName", value: "localhost" }], {
      keySize: 2048,
      ca: { key: ca.private, cert: ca.cert },
      extensions: [{ name: "subjectAltName", altNames: [{ type: 2, value: "localhost" }] }],
    });
    const dir = tempDir("pins");
    // The test authority is handed to the probe as an extra one, so the leaf it signed verifies as
    // authorized.
    const pinning = createPinning(dir, { ca: [ca.cert] });
    const port = await tlsServer({ cert: leaf.cert, key: leaf.private });
    // This pin deliberately does not match the leaf. An authorized result returns before the store
    // is read, so no mismatch is reported.
    pinning.tlsPin(`https://localhost:${port}`, "sha256/outro");

    expect(await pinning.tlsCheck(`https://localhost:${port}`)).toMatchObject({
      ok: true,
      authorized: true,
      pinned: true,
      mismatch: false,
    });
  }, 60_000);

  it("a closed port and a silent server answer with their texts", async () => {
    // Listening and closing again yields a port number on which nothing answers, so the connection
    // is refused.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const closedPort = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const silent = net.createServer((socket) => void sockets.push(socket)); // accepts, never speaks TLS
    // Registered along with its sockets, since the accepted connection has to be destroyed before
    // the server can finish closing.
    servers.push(silent);
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const silentPort = (silent.address() as net.AddressInfo).port;

    // The short time-out makes the silent server fail after 300 ms instead of the default 6000.
    const pinning = createPinning(tempDir("pins"), { timeoutMs: 300 });
    expect(await pinning.tlsCheck(`https://127.0.0.1:${closedPort}`)).toEqual({
      ok: false,
      error: "Servidor desligado ou endereço errado",
    });
    expect(await pinning.tlsCheck(`https://127.0.0.1:${silentPort}`)).toEqual({
      ok: false,
      error: "O servidor não respondeu",
    });
  });

  it("the verification hook accepts a pinned certificate on any port of its host", async () => {
    const pinning = createPinning(tempDir("pins"));
    const port = await tlsServer(first);
    const { fingerprint } = await pinning.tlsCheck(`https://localhost:${port}`);
    pinning.tlsPin(`https://localhost:${port}`, fingerprint);

    // In order: the pinned certificate, another certificate, no PEM so that the platform's
    // fingerprint is compared, and a host that merely begins with the pinned name. The last finds
    // no pin because the key prefix ends in a colon: "localhost.evil:" does not match "localhost:"
    // plus the port.
    const verdicts = [
      { hostname: "localhost", pem: first.cert, fingerprint: "" },
      { hostname: "localhost", pem: second.cert, fingerprint: "" },
      { hostname: "localhost", pem: "", fingerprint: fingerprint! },
      { hostname: "localhost.evil", pem: first.cert, fingerprint: "" },
    ].map((request) => pinning.verifyProc(request));
    expect(verdicts).toEqual(["accept", "default", "accept", "default"]);
    // tlsCheck looks up the exact host and port, so the same certificate on a second port counts
    // as a first contact, although the hook goes by host alone.
    const otherPort = await tlsServer(first);
    expect(await pinning.tlsCheck(`https://localhost:${otherPort}`)).toMatchObject({
      pinned: false,
      mismatch: false,
    });
  });

  // Both values are turned away before the store is touched, and tlsPin returns without throwing.
  it.each([
    { name: "not starting with sha256/", fingerprint: "md5/abc" },
    { name: "not text", fingerprint: 42 },
  ])("tlsPin with a fingerprint $name stores nothing", ({ fingerprint }) => {
    const pinning = createPinning(tempDir("pins"));
    pinning.tlsPin("https://chat.example.com", fingerprint);
    expect(pinning.store.readPins()).toEqual({});
  });
});

describe("server keys and names", () => {
  // Covers lower-casing, the default port of each scheme, an explicit default port and a path that
  // must not reach the key.
  it.each([
    { url: "https://Chat.Example.com", key: "chat.example.com:443" },
    { url: "https://chat.example.com:443", key: "chat.example.com:443" },
    { url: "https://chat.example.com:3001/api", key: "chat.example.com:3001" },
    { url: "http://chat.example.com", key: "chat.example.com:80" },
    { url: "https://192.168.0.10:3001", key: "192.168.0.10:3001" },
  ])("$url is kept under $key", ({ url, key }) => {
    expect(hostKey(url)).toBe(key);
  });

  it.each([
    { url: (port: number) => `https://localhost:${port}`, sni: "localhost" },
    { url: (port: number) => `https://127.0.0.1:${port}`, sni: null },
  ])("the probe of $sni sends the host name only when it is not an IPv4 address", async ({ url, sni }) => {
    const names: (string | null)[] = [];
    const server = tls.createServer({
      ...first,
      // Runs only when the client sends a server name, so the list stays empty for the IPv4 probe.
      SNICallback: (name, done) => {
        names.push(name);
        done(null, tls.createSecureContext(first));
      },
    });
    server.on("secureConnection", (socket) => socket.end());
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as net.AddressInfo;

    expect(await createPinning(tempDir("pins")).tlsCheck(url(port))).toMatchObject({ ok: true });
    expect(names).toEqual(sni ? [sni] : []);
  });

  it("an address that cannot be parsed fails the check", async () => {
    // tlsCheck is async, so the error from the address parser arrives as a rejected promise and
    // not as a direct throw.
    await expect(createPinning(tempDir("pins")).tlsCheck("não é endereço")).rejects.toThrow();
  });

  it("an unreadable pin store counts as empty for the check and the hook", async () => {
    const dir = tempDir("pins");
    // Broken JSON must not make the check throw. With no pin found, the hook leaves the decision
    // to ordinary verification.
    fs.writeFileSync(path.join(dir, "servidores-confiaveis.json"), "{ quebrado");
    const pinning = createPinning(dir);
    const port = await tlsServer(first);
    expect(await pinning.tlsCheck(`https://localhost:${port}`)).toMatchObject({
      pinned: false,
      mismatch: false,
    });
    expect(pinning.verifyProc({ hostname: "localhost", pem: first.cert, fingerprint: "" })).toBe("default");
  });

  it("a pin store that cannot be written fails the pin", () => {
    const dir = tempDir("pins");
    // A directory occupies the file's path, so the pin cannot be saved. tlsPin is synchronous, and
    // the error reaches its caller directly.
    fs.mkdirSync(path.join(dir, "servidores-confiaveis.json"));
    expect(() => createPinning(dir).tlsPin("https://chat.example.com", "sha256/AAAA")).toThrow();
  });

  it("the hook's fingerprint of a PEM is the fingerprint of its DER; unreadable PEM falls back", () => {
    const der = derOf(first.cert);
    const expected = `sha256/${createHash("sha256").update(der).digest("base64")}`;
    expect(certFingerprint(first.cert, "sha256/plataforma")).toBe(expected);
    // Line endings are stripped before decoding, so CRLF text gives the same digest. An empty
    // body, or one with characters outside base64 such as "%%%", returns the platform's value.
    expect(certFingerprint(first.cert.replace(/\n/g, "\r\n"), "sha256/plataforma")).toBe(expected);
    expect(certFingerprint("", "sha256/plataforma")).toBe("sha256/plataforma");
    expect(certFingerprint("-----BEGIN CERTIFICATE-----\n%%%\n-----END CERTIFICATE-----", "sha256/p")).toBe(
      "sha256/p",
    );
  });
});
