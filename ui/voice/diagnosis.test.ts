/*
 * Runs `diagnose` over a table in which each row changes a few fields of a healthy default and
 * states the expected result. Several rows set more than one cause at once, so they pin the order
 * of the rules as well as the wording: the viewer's TCP path, the sender's TCP path, the sender's
 * loss, a stale record, a lowered resolution, a limit and last the encoder.
 */
import { describe, expect, it } from "vitest";
import type { StreamStats } from "../core/state/voice.ts";
import { diagnose, type DiagnosisInput } from "./diagnosis.ts";
import { TCP_WARNING } from "./shareStats.ts";

/**
 * A fixed clock keeps a record's age plain arithmetic: the default record is 1000 ms old and
 * counts as fresh, while the stale rows use 10 001 ms.
 */
const NOW = 100_000;
/**
 * These defaults trigger no warning. Loss and round-trip time are 0, which the detail tooltip
 * leaves out, and the named software encoder leads to the neutral "processador" line.
 */
const stats = (change: Partial<StreamStats> = {}): StreamStats => ({
  w: 1920,
  h: 1080,
  fps: 58,
  limit: "none",
  encoder: "OpenH264",
  hw: false,
  mbps: 9.4,
  bweMbps: 14.2,
  loss: 0,
  rtt: 0,
  t: NOW - 1000,
  ...change,
});
/**
 * `change` is spread last, so a row with an explicit `stats: undefined` really removes the record
 * instead of keeping the default one.
 */
const input = (change: Partial<DiagnosisInput>): DiagnosisInput => ({
  own: false,
  name: "Ana",
  stats: stats(),
  viewerTcp: false,
  viewerLoss: null,
  now: NOW,
  ...change,
});

describe("the stream diagnosis", () => {
  // The thresholds are tested at their edges: a sender's loss of 4 warns, and for the viewer 2
  // warns while 1.9 does not. A stale record's `tcp` is ignored, and a loss of 8 is passed over
  // once `adapted` is set.
  it.each<[string, Partial<DiagnosisInput>, ReturnType<typeof diagnose>]>([
    [
      "own path over TCP comes first",
      { viewerTcp: true, stats: stats({ tcp: true, loss: 9 }) },
      { text: "⚠ sua conexão está por TCP (FPS menor)", tooltip: TCP_WARNING },
    ],
    [
      "the sender on TCP, before loss or limit",
      { stats: stats({ tcp: true, loss: 9, limit: "cpu" }) },
      { text: "⚠ conexão de Ana está por TCP (FPS menor)", tooltip: TCP_WARNING },
    ],
    [
      "the sender losing 4 % or more",
      { stats: stats({ loss: 4, rtt: 35, limit: "cpu" }) },
      {
        text: "⚠ conexão instável de Ana (4% perdido)",
        tooltip: "4% dos pacotes saindo de Ana se perdem até o servidor (ping 35 ms).",
      },
    ],
    [
      "the same loss without a round-trip time, own share",
      { own: true, stats: stats({ loss: 12.5 }) },
      {
        text: "⚠ conexão instável do seu PC (12.5% perdido)",
        tooltip: "12.5% dos pacotes saindo do seu PC se perdem até o servidor (ping ? ms).",
      },
    ],
    [
      "a stale record and the viewer losing 2 %",
      { stats: stats({ t: NOW - 10_001, tcp: true }), viewerLoss: 2 },
      {
        text: "⚠ conexão instável de Ana (2% perdido)",
        tooltip: "2% dos pacotes de vídeo se perdem no caminho até aqui",
      },
    ],
    [
      "a stale record of someone else",
      { stats: stats({ t: NOW - 10_001 }), viewerLoss: 1.9 },
      {
        text: "sem diagnóstico",
        tooltip: "Ana precisa atualizar o Tavrin para mostrar o diagnóstico completo",
        neutral: true,
      },
    ],
    ["no record of one's own share", { own: true, stats: undefined }, null],
    [
      "lowered by the processor (loss does not count then)",
      { stats: stats({ adapted: 720, adaptedBy: "cpu", loss: 8 }) },
      {
        text: "↓ 720p para manter o FPS (processador de Ana)",
        tooltip:
          "A resolução escolhida não estava cabendo, então a transmissão baixou a resolução para manter o FPS alto. Ela tenta subir de novo sozinha a cada poucos segundos quando sobra folga.",
      },
    ],
    [
      "lowered without a reason named",
      { own: true, stats: stats({ adapted: 1080 }) },
      expect.objectContaining({ text: "↓ 1080p para manter o FPS (conexão do seu PC)" }),
    ],
    [
      "held back by the processor",
      { stats: stats({ limit: "cpu", rtt: 20, loss: 1.5 }) },
      {
        text: "⚠ limitado pelo processador de Ana",
        tooltip:
          "Saindo de Ana: 1920×1080 · 58 FPS · 9.4 Mbps (a rede aguenta ~14.2 Mbps) · ping 20 ms · 1.5% perdido\nCodificador: OpenH264 (processador)",
      },
    ],
    [
      "held back by the internet",
      { own: true, stats: stats({ limit: "bandwidth", hw: true, encoder: "" }) },
      {
        text: "⚠ limitado pela internet do seu PC",
        tooltip:
          "Saindo do seu PC: 1920×1080 · 58 FPS · 9.4 Mbps (a rede aguenta ~14.2 Mbps)\nCodificador: ? (placa de vídeo)",
      },
    ],
    [
      "a hardware encoder",
      { stats: stats({ hw: true, encoder: "NVENC" }) },
      expect.objectContaining({ text: "placa de vídeo", neutral: true }),
    ],
    [
      "a software encoder",
      { stats: stats() },
      expect.objectContaining({ text: "processador", neutral: true }),
    ],
    ["nothing to say", { stats: stats({ encoder: "", limit: "other" }) }, null],
  ])("%s", (_name, change, expected) => {
    // `toEqual` honours `expect.objectContaining`, so the rows using it check only the fields they
    // name and leave the tooltip open.
    expect(diagnose(input(change))).toEqual(expected);
  });
});
