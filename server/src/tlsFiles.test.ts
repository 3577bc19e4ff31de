import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { loadTls, type TlsMaterial } from "./tls.ts";
import { loadGivenPair, watchGivenPair } from "./tlsFiles.ts";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-tls-files-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const files = { cert: path.join(dir, "fullchain.pem"), key: path.join(dir, "privkey.pem") };

let first: TlsMaterial;
let second: TlsMaterial;
beforeAll(async () => {
  first = await loadTls(fs.mkdtempSync(path.join(dir, "a-")));
  second = await loadTls(fs.mkdtempSync(path.join(dir, "b-")));
});

function write(cert: string | null, key: string | null): void {
  for (const [file, text] of [
    [files.cert, cert],
    [files.key, key],
  ] as const) {
    if (text === null) fs.rmSync(file, { force: true });
    else fs.writeFileSync(file, text);
  }
}

describe("a certificate the host brings", () => {
  it("is used as it is, with its own fingerprint", () => {
    write(first.cert, first.key);
    expect(loadGivenPair(files).fingerprint).toBe(first.fingerprint);
  });

  const BAD: [why: string, cert: () => string | null, key: () => string | null, named: () => string][] = [
    ["a missing certificate", () => null, () => first.key, () => `${files.cert} não existe`],
    ["a missing key", () => first.cert, () => null, () => `${files.key} não existe`],
    ["an empty certificate", () => "", () => first.key, () => `${files.cert} está vazio`],
    ["a certificate cut in the middle", () => first.cert.slice(0, 400), () => first.key, () => files.cert],
    ["a key cut in the middle", () => first.cert, () => first.key.slice(0, 300), () => files.key],
    ["the key of another certificate", () => first.cert, () => second.key, () => "não é a do certificado"],
  ];
  it.each(BAD)("stops the start with %s, naming the file", (_, cert, key, named) => {
    write(cert(), key());
    const failure = (() => {
      try {
        loadGivenPair(files);
        return "";
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(failure).toContain("TAVRIN_TLS_CERT/TAVRIN_TLS_KEY não podem ser usados");
    expect(failure).toContain(named());
  });

  it("is followed on disk: a renewed pair replaces it, a half-written one is waited out", async () => {
    write(first.cert, first.key);
    const current = loadGivenPair(files);
    const pairs: string[] = [];
    const bad: string[] = [];
    const watch = watchGivenPair(
      files,
      current,
      (p) => pairs.push(p.fingerprint),
      (m) => bad.push(m),
      20,
    );
    try {
      // The watch takes its first look at the files before anything changes.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // An ACME client writing the certificate first: for a moment it does not match the old key.
      fs.writeFileSync(files.cert, second.cert);
      await vi.waitFor(() => expect(bad).toHaveLength(1), { timeout: 5000 });
      expect(pairs).toEqual([]);
      fs.writeFileSync(files.key, second.key);
      await vi.waitFor(() => expect(pairs).toEqual([second.fingerprint]), { timeout: 5000 });
      // Renamed over by a new version: followed as well.
      const next = `${files.cert}.new`;
      fs.writeFileSync(next, first.cert);
      fs.writeFileSync(`${files.key}.new`, first.key);
      fs.renameSync(`${files.key}.new`, files.key);
      fs.renameSync(next, files.cert);
      await vi.waitFor(() => expect(pairs.at(-1)).toBe(first.fingerprint), { timeout: 5000 });
    } finally {
      watch.stop();
    }
  });
});

describe("the self-signed certificate's names", () => {
  it("cover the host name and every local address, and a new address makes a new pair with a warning", async () => {
    const own = fs.mkdtempSync(path.join(dir, "names-"));
    const names = {
      dns: ["localhost", "casa-do-dono", "casa-do-dono.lan"],
      ips: ["127.0.0.1", "::1", "10.77.0.2"],
    };
    const made = await loadTls(own, { names });
    const { X509Certificate } = await import("node:crypto");
    const alt = new X509Certificate(made.cert).subjectAltName ?? "";
    for (const name of ["DNS:casa-do-dono.lan", "IP Address:10.77.0.2", "DNS:localhost"])
      expect(alt).toContain(name);

    const warnings: string[] = [];
    const same = await loadTls(own, { names, warn: (m) => warnings.push(m) });
    expect(same.fingerprint).toBe(made.fingerprint);
    expect(warnings).toEqual([]);

    const moved = await loadTls(own, {
      names: { ...names, ips: [...names.ips, "fd00::5"] },
      warn: (m) => warnings.push(m),
    });
    expect(moved.fingerprint).not.toBe(made.fingerprint);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain("fd00::5");
    expect(warnings[0]).toContain("a impressão digital mudou");
    // A card that went away leaves the certificate as it is.
    const fewer = await loadTls(own, { names: { dns: ["localhost"], ips: ["127.0.0.1"] } });
    expect(fewer.fingerprint).toBe(moved.fingerprint);
  });
});

describe("the names this PC goes by", () => {
  it("cover the host name with the home suffixes, every card and the public host, without link-local", async () => {
    const { certificateNames, localAddresses } = await import("./hostNames.ts");
    const local = localAddresses(
      {
        lo: [{ address: "127.0.0.1", family: "IPv4", internal: true } as os.NetworkInterfaceInfo],
        eth0: [
          { address: "192.168.0.5", family: "IPv4", internal: false } as os.NetworkInterfaceInfo,
          { address: "fe80::1", family: "IPv6", internal: false } as os.NetworkInterfaceInfo,
          { address: "fd00::5", family: "IPv6", internal: false } as os.NetworkInterfaceInfo,
        ],
      },
      "Casa-Do-Dono",
    );
    expect(certificateNames(local, ["galera.exemplo.com", "203.0.113.7"])).toEqual({
      dns: [
        "localhost",
        "casa-do-dono",
        "casa-do-dono.local",
        "casa-do-dono.lan",
        "casa-do-dono.home",
        "galera.exemplo.com",
      ],
      ips: ["127.0.0.1", "::1", "192.168.0.5", "fd00::5", "203.0.113.7"],
    });
  });
});
