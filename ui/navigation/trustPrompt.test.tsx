/*
 * Checks when `confirmServerTrust` asks the user, what it shows and when it pins. A fake bridge
 * supplies the probe result and records the calls, while a rendered `DialogHost` shows the real
 * dialog so that its buttons can be clicked. The cases follow the function's own order: addresses
 * that need no probe, failed probes, servers already pinned, then the two prompts, each accepted
 * and refused. The last test covers the layout of the fingerprint alone.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TlsCheckResult } from "../../protocol/bridge.ts";
import { DialogHost } from "./DialogHost.tsx";
import { useDialogs } from "../kit/dialogs.ts";
import { fingerprintLines } from "./Fingerprint.tsx";
import { confirmServerTrust } from "./trustPrompt.tsx";

/**
 * Builds 32 distinct pairs from 00 to 1F (10 gives "0A"), so a lost or swapped pair would show in
 * the comparisons.
 */
const HEX = Array.from({ length: 32 }, (_, i) => i.toString(16).toUpperCase().padStart(2, "0")).join(":");
const FP = "sha256/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=";

afterEach(() => {
  cleanup();
  // The dialog store lives outside the React tree, so unmounting does not empty it; a leftover
  // request would appear in the next test.
  useDialogs.setState({ requests: [] });
});

function fakeBridge(check: TlsCheckResult) {
  return { tlsCheck: vi.fn(async () => check), tlsPin: vi.fn(async () => undefined) };
}

describe("server trust prompt", () => {
  it.each([
    ["a plain http address", "http://192.168.0.5:3000", true],
    ["no desktop shell", "https://chat.example.com", false],
  ])("trusts %s without asking", async (_name, address, withBridge) => {
    // The result is unpinned on purpose: had the function probed, it would have gone on to a
    // prompt instead of resolving.
    const bridge = fakeBridge({ ok: true, pinned: false, mismatch: false, hex: HEX, fingerprint: FP });
    await expect(confirmServerTrust(address, withBridge ? bridge : null)).resolves.toBe(true);
    expect(bridge.tlsCheck).not.toHaveBeenCalled();
  });

  it.each([
    [
      { ok: false, error: "O servidor não respondeu" },
      "Não consegui conectar em https://h:3001: O servidor não respondeu",
    ],
    [{ ok: false }, "Não consegui conectar em https://h:3001: erro desconhecido"],
  ])("fails when the probe does not reach the server (%j)", async (check, message) => {
    // The second row carries no error text and so covers the fallback wording.
    await expect(confirmServerTrust("https://h:3001", fakeBridge(check))).rejects.toThrow(message);
  });

  it("trusts a pinned server without asking", async () => {
    // The host is mounted so that an unwanted dialog would be visible to the query below.
    render(<DialogHost />);
    const bridge = fakeBridge({ ok: true, pinned: true, mismatch: false, hex: HEX, fingerprint: FP });
    await expect(confirmServerTrust("https://h:3001", bridge)).resolves.toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(bridge.tlsPin).not.toHaveBeenCalled();
  });

  it.each([
    {
      mismatch: false,
      title: "🔐 Primeira conexão com este servidor",
      label: "É igual, confiar",
      accept: true,
    },
    {
      mismatch: false,
      title: "🔐 Primeira conexão com este servidor",
      label: "É igual, confiar",
      accept: false,
    },
    {
      mismatch: true,
      title: "⚠️ A identidade do servidor mudou!",
      label: "Confio, o dono confirmou",
      accept: true,
    },
    {
      mismatch: true,
      title: "⚠️ A identidade do servidor mudou!",
      label: "Confio, o dono confirmou",
      accept: false,
    },
  ])("mismatch=$mismatch, accepted=$accept", async ({ mismatch, title, label, accept }) => {
    render(<DialogHost />);
    const bridge = fakeBridge({ ok: true, pinned: false, mismatch, hex: HEX, fingerprint: FP });
    let answer: Promise<boolean> | undefined;
    // The promise is stored and not awaited inside `act`, since it settles only after the click
    // further down. The async `act` lets the probe finish and the dialog render first.
    await act(async () => {
      answer = confirmServerTrust("https://h:3001", bridge);
    });
    expect(screen.getByRole("heading").textContent).toBe(title);
    expect(document.querySelector("pre")?.textContent).toBe(fingerprintLines(HEX).join("\n"));
    act(() => fireEvent.click(screen.getByRole("button", { name: accept ? label : "Cancelar" })));
    await expect(answer).resolves.toBe(accept);
    // Pinning must follow consent: the same address and fingerprint on acceptance, no call at all
    // on refusal, even when the identity changed.
    if (accept) expect(bridge.tlsPin).toHaveBeenCalledWith("https://h:3001", FP);
    else expect(bridge.tlsPin).not.toHaveBeenCalled();
  });

  it("shows the fingerprint as four lines of eight pairs", () => {
    expect(fingerprintLines(HEX)).toEqual([
      "00:01:02:03:04:05:06:07",
      "08:09:0A:0B:0C:0D:0E:0F",
      "10:11:12:13:14:15:16:17",
      "18:19:1A:1B:1C:1D:1E:1F",
    ]);
  });
});
