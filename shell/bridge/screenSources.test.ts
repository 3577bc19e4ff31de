/*
 * Exercises bridge operations through the host's dispatch, as a page would call them: listing
 * share sources, granting display media, sealing and opening text, and a few small queries. Each
 * case calls setup for its own platform, host and sending page. A source is selected through
 * dispatch, while the media request goes straight to the shell's display-media service, so the two
 * meet in the pending source kept there. Results are checked as reply objects, and the platform's
 * call list shows what was asked of it.
 */
import { describe, expect, it } from "vitest";
import type { DisplayMediaRequest } from "../platform.ts";
import { testShell } from "../testing/testShell.ts";
import { createBridgeHost } from "./bridgeHost.ts";

/**
 * A screen and a window without a thumbnail, and one of each with it. The kinds are interleaved so
 * that a reordering would show.
 */
const SOURCES = [
  { id: "screen:0:0", name: "Tela 1", thumbnail: "", icon: null },
  {
    id: "window:1234:0",
    name: "Jogo",
    thumbnail: "data:image/png;base64,AA",
    icon: "data:image/png;base64,BB",
  },
  { id: "window:99:0", name: "Minimizada", thumbnail: "", icon: "data:image/png;base64,CC" },
  { id: "screen:1:0", name: "Tela 2", thumbnail: "data:image/png;base64,DD", icon: null },
];

function setup() {
  const t = testShell();
  // Copied, so that changing a source in one case cannot leak into the next.
  t.platform.sources = SOURCES.map((s) => ({ ...s }));
  const host = createBridgeHost(t.shell);
  const page = t.platform.sender("file:///app/index.html");
  const call = (op: Parameters<typeof host.dispatch>[1], ...args: unknown[]) => host.dispatch(page, op, args);
  /** A display-media request as the engine makes it; resolves with what it got. */
  const request = () =>
    new Promise<string>((resolve) => {
      // Either answer settles the promise, so a case simply awaits a string; a request that got no
      // answer would run into the test's time limit.
      const req: DisplayMediaRequest = {
        grant: (id) => resolve(`vídeo de ${id}`),
        refuse: () => resolve("recusado"),
      };
      void t.shell.displayMedia.handle(req);
    });
  return { ...t, call, request };
}

describe("getScreenSources", () => {
  it("keeps screens even without a thumbnail, drops windows that cannot be drawn, in the platform's order", async () => {
    const { call, platform } = setup();
    // Three of four come back: window:99:0 has no thumbnail and no screen: prefix, and its icon
    // alone does not keep it.
    expect(await call("getScreenSources")).toEqual({
      ok: true,
      value: [
        { id: "screen:0:0", name: "Tela 1", type: "screen", thumbnail: "", icon: null },
        {
          id: "window:1234:0",
          name: "Jogo",
          type: "window",
          thumbnail: "data:image/png;base64,AA",
          icon: "data:image/png;base64,BB",
        },
        {
          id: "screen:1:0",
          name: "Tela 2",
          type: "screen",
          thumbnail: "data:image/png;base64,DD",
          icon: null,
        },
      ],
    });
    expect(platform.calls).toEqual(["screenSources com miniaturas"]);
  });
});

describe("display media", () => {
  it("grants video from the selected source once, listing sources without thumbnails", async () => {
    const { call, request, platform } = setup();
    // The selection keeps only the id, so the extra true changes nothing in what is granted.
    await call("selectScreenSource", "window:1234:0", true);
    expect(await request()).toBe("vídeo de window:1234:0");
    expect(platform.calls).toEqual(["screenSources sem miniaturas"]);
    // The first request cleared the selection, so this one finds none and is refused.
    expect(await request()).toBe("recusado");
  });

  // Each row lists the arguments of successive select calls. The empty list makes no call; in the
  // last row null is not a string and so clears the screen chosen before it.
  it.each([
    { name: "without a selection", select: [] as unknown[][] },
    { name: "for a window that closed meanwhile", select: [["window:555:0"]] },
    { name: "after the selection was cleared", select: [["screen:0:0"], [null]] },
  ])("refuses a request $name", async ({ select }) => {
    const { call, request } = setup();
    for (const args of select) await call("selectScreenSource", ...args);
    expect(await request()).toBe("recusado");
  });

  it("a second selection replaces the first", async () => {
    const { call, request } = setup();
    await call("selectScreenSource", "screen:0:0");
    await call("selectScreenSource", "screen:1:0");
    expect(await request()).toBe("vídeo de screen:1:0");
  });

  it("refuses when the sources cannot be listed", async () => {
    const { call, request, platform } = setup();
    await call("selectScreenSource", "screen:0:0");
    // Replaced after the selection, so the rejection hits the listing inside the request and not
    // an earlier step.
    platform.screenSources = () => Promise.reject(new Error("sem captura"));
    expect(await request()).toBe("recusado");
  });
});

describe("vault", () => {
  it("encrypts to Base64 and back to the same text", async () => {
    const { call } = setup();
    const sealed = await call("secureEncrypt", "token secreto ✓");
    expect(sealed).toEqual({ ok: true, value: Buffer.from("cofre:token secreto ✓").toString("base64") });
    const value = (sealed as { value: string }).value;
    expect(value).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(value.length % 4).toBe(0);
    expect(await call("secureDecrypt", value)).toEqual({ ok: true, value: "token secreto ✓" });
  });

  it("fails with the platform's message when the data does not open", async () => {
    const { call } = setup();
    // Valid Base64, but without the cofre: prefix seen above, so the failure comes from the
    // platform's decrypt and not from decoding.
    expect(await call("secureDecrypt", Buffer.from("outra coisa").toString("base64"))).toEqual({
      ok: false,
      error: "dados do cofre inválidos",
    });
  });

  it.each(["secureEncrypt", "secureDecrypt"] as const)(
    "%s without the system's protection fails with Cofre indisponível",
    async (op) => {
      const { call, platform } = setup();
      // Both operations test availability before touching their argument, so one value serves for
      // either.
      platform.vaultAvailable = false;
      expect(await call(op, "Y29mcmU6eA==")).toEqual({ ok: false, error: "Cofre indisponível" });
    },
  );
});

describe("small operations", () => {
  it("answers the version, the idle seconds in whole numbers, and opens the host log", async () => {
    const { call, platform, shell } = setup();
    // 12.9 must come back as 12: the fraction is cut, not rounded up to 13.
    platform.idle = 12.9;
    expect(await call("appVersion")).toEqual({ ok: true, value: "0.5.4" });
    expect(await call("getIdleSeconds")).toEqual({ ok: true, value: 12 });
    expect(await call("hostOpenLog")).toEqual({ ok: true, value: "" });
    expect(platform.calls).toEqual([`openPath ${shell.hosting.logFile}`]);
  });

  it("an unknown operation is an error, not a crash", async () => {
    const { call } = setup();
    expect(await call("rm -rf" as never)).toEqual({ ok: false, error: "Operação desconhecida" });
    // toString is inherited by ordinary objects, so this shows that the lookup does not accept
    // inherited names as operations.
    expect(await call("toString" as never)).toEqual({ ok: false, error: "Operação desconhecida" });
  });
});
