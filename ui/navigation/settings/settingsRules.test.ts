/*
 * Checks three small rules of the settings pages with plain values and no rendering: the zoom
 * step, the blanks in a user name and the hosting status line.
 */
import { describe, expect, it } from "vitest";
import type { HostInfo } from "../../../protocol/bridge.ts";
import { nearestZoomStep } from "../zoom.ts";
import { withoutBlanks } from "./AccountPage.tsx";
import { hostStatusLine } from "./HostPage.tsx";

describe("zoom slider step", () => {
  // Halfway values take the lower step: 0.95 gives 0.9. Values beyond the range end at 0.8 or 1.5.
  it.each([
    [0.95, 0.9],
    [1, 1],
    [1.175, 1.1],
    [1.3, 1.25],
    [3, 1.5],
    [0.1, 0.8],
  ])("%s shows %s", (zoom, step) => {
    expect(nearestZoomStep(zoom)).toBe(step);
  });
});

it("a user name typed with blanks keeps none", () => {
  expect(withoutBlanks("ana  souza\tbr")).toBe("anasouzabr");
});

describe("hosting status line", () => {
  const base: HostInfo = {
    enabled: true,
    projectDir: "C:/tavrin",
    hosting: false,
    external: false,
    error: null,
    logFile: "servidor.log",
  };
  // Each patch is laid over base. The last row shows that enabled: false wins even while hosting
  // is true.
  it.each([
    [{ hosting: true, external: true }, "🟢 Ligado (já estava rodando por fora)."],
    [{ hosting: true }, "🟢 Ligado pelo Tavrin. Fecha junto com o app."],
    [{ error: "Node.js não encontrado" }, "🔴 Node.js não encontrado"],
    [{}, "🔴 Não está rodando."],
    [{ enabled: false, hosting: true }, "⚪ Desligado — este PC só conecta a um servidor."],
  ] as const)("%o", (patch, line) => {
    expect(hostStatusLine({ ...base, ...patch })).toBe(line);
  });
});
