import net from "node:net";
import tls from "node:tls";
import { generate } from "selfsigned";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../testing/standins.ts";
import { createPinning } from "./pinning.ts";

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
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/** A TLS server on a free port; the test closes it afterwards. */
async function tlsServer(cert: Cert, port = 0): Promise<number> {
  const server = tls.createServer(cert, (socket) => socket.end());
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return (server.address() as net.AddressInfo).port;
}

function derOf(pem: string): Buffer {
  return Buffer.from(pem.replace(/-----[^-]+-----/g, "").replace(/\s+/g, ""), "base64");
}

let first: Cert;
let second: Cert;
beforeAll(async () => {
  [first, second] = await Promise.all([selfSigned(), selfSigned()]);
}, 60_000);

describe("certificate pinning against a local TLS server", () => {
  it("first contact, then pinned, then a changed certificate is a mismatch", async () => {
    const pinning = createPinning(tempDir("pins"));
    const port = await tlsServer(first);
    const url = `https://localhost:${port}`;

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
    expect(seen.fingerprint).toHaveLength(51);
    expect(seen.hex).toHaveLength(95);

    pinning.tlsPin(url, seen.fingerprint);
    expect(await pinning.tlsCheck(url)).toMatchObject({ ok: true, pinned: true, mismatch: false });
    expect(pinning.store.readPins()).toEqual({ [`localhost:${port}`]: seen.fingerprint });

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
    const pinning = createPinning(dir, { ca: [ca.cert] });
    const port = await tlsServer({ cert: leaf.cert, key: leaf.private });
    pinning.tlsPin(`https://localhost:${port}`, "sha256/outro");

    expect(await pinning.tlsCheck(`https://localhost:${port}`)).toMatchObject({
      ok: true,
      authorized: true,
      pinned: true,
      mismatch: false,
    });
  }, 60_000);

  it("a closed port and a silent server answer with their texts", async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const closedPort = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const silent = net.createServer((socket) => void sockets.push(socket)); // accepts, never speaks TLS
    servers.push(silent);
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const silentPort = (silent.address() as net.AddressInfo).port;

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

    const verdicts = [
      { hostname: "localhost", pem: first.cert, fingerprint: "" },
      { hostname: "localhost", pem: second.cert, fingerprint: "" },
      { hostname: "localhost", pem: "", fingerprint: fingerprint! },
      { hostname: "localhost.evil", pem: first.cert, fingerprint: "" },
    ].map((request) => pinning.verifyProc(request));
    expect(verdicts).toEqual(["accept", "default", "accept", "default"]);
    const otherPort = await tlsServer(first);
    expect(await pinning.tlsCheck(`https://localhost:${otherPort}`)).toMatchObject({
      pinned: false,
      mismatch: false,
    });
  });

  it.each([
    { name: "not starting with sha256/", fingerprint: "md5/abc" },
    { name: "not text", fingerprint: 42 },
  ])("tlsPin with a fingerprint $name stores nothing", ({ fingerprint }) => {
    const pinning = createPinning(tempDir("pins"));
    pinning.tlsPin("https://chat.example.com", fingerprint);
    expect(pinning.store.readPins()).toEqual({});
  });
});
