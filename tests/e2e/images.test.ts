// Picture conversions and the attachment upload in a real Chromium: the page's own modules, served
// by Vite, decode, crop and encode with the browser's canvas, and send bytes to the real chat server
// with the browser's own upload progress.
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerDetail, User } from "../../protocol/records.ts";
import { PNG } from "../harness/pictures.ts";
import { api, registerUser } from "../harness/users.ts";
import { unusedAddress, useE2E } from "./fixtures.ts";
import { servePage } from "./pageServer.ts";
import type { Band, Conversion, Converted, ImagesPage, Picture, Rgb } from "./pages/images.ts";

/**
 * useE2E hands back a function, and the hooks and tests below call it while they run rather than
 * while the module loads.
 */
const e2e = useE2E();

let vite: ViteDevServer;
let pageUrl = "";

beforeAll(async () => {
  // The REST client reaches the store (zustand, which imports React): let Vite prepare those packages.
  ({ vite, url: pageUrl } = await servePage("images.html", {}));
});

afterAll(async () => {
  // When servePage rejects, vite is still undefined and this hook runs all the same; the optional
  // call keeps the start-up failure from being joined by a second error here.
  await vite?.close();
});

/**
 * Used in casts inside the callbacks given to page.evaluate. A cast leaves nothing behind at run
 * time, so those callbacks can still be turned into source and run in the browser.
 */
type Window = typeof globalThis & { imagesPage: ImagesPage };

/**
 * Asks for a device at the page's address and waits until the page has put imagesPage on its
 * global object. Without the wait, an evaluate that follows could find the property undefined.
 */
async function openPage(): Promise<Page> {
  const { page } = await e2e().device({ url: pageUrl });
  await page.waitForFunction(() => "imagesPage" in globalThis);
  return page;
}

const RED: Rgb = [220, 30, 30];
const GREEN: Rgb = [30, 200, 60];
const YELLOW: Rgb = [240, 220, 40];
const BLUE: Rgb = [40, 60, 220];

/**
 * Colour i fills the span from cuts[i] to cuts[i + 1], so cuts needs one entry more than colours.
 * For example, cuts [0, 200, 400] with [RED, BLUE] give red from 0 to 200 and blue from 200 to
 * 400.
 */
const stripes = (axis: Band["axis"], cuts: number[], colours: Rgb[]): Band[] =>
  colours.map((colour, index) => ({ axis, from: cuts[index] ?? 0, to: cuts[index + 1] ?? 0, colour }));

// Red and blue outside the middle 1000 × 1000, which is green on its left half and yellow on its right.
const WIDE: Picture = {
  width: 4000,
  height: 1000,
  bands: stripes("x", [0, 1500, 2000, 2500, 4000], [RED, GREEN, YELLOW, BLUE]),
};
// Green and yellow in the middle 1200 × 480 (y 360 to 840), red above and blue below.
const TALL: Picture = {
  width: 1200,
  height: 1200,
  bands: stripes("y", [0, 360, 600, 840, 1200], [RED, GREEN, YELLOW, BLUE]),
};

/**
 * One row of the conversion table. The name becomes the test's title, and size is width, then
 * height, of the result.
 */
interface ConversionCase {
  name: string;
  picture: Picture;
  conversion: Conversion;
  size: [number, number];
  /** Points of the result and the colour each must have: its corners and edges, and a few pixels
   *  either side of every cut between colours. */
  expected: [number, number, Rgb][];
}

/**
 * Points near a cut sit 6 pixels to either side of it, because scaling and lossy coding blend the
 * colours right at the edge. The first avatar is cut from x 1500 to 2500 and scaled by 0.256, so
 * the cut at 2000 lands at (2000 - 1500) × 0.256 = 128, and the points are at 122 and 134. The
 * turned photo keeps y 100 to 300 of its 400 rows at 1.28, which puts its cut at 128 as well.
 */
const CONVERSIONS: ConversionCase[] = [
  {
    // Only the middle square: the edges are green and yellow, never the red or blue of the sides.
    name: "a 4000 × 1000 avatar is the middle square",
    picture: WIDE,
    conversion: "avatar",
    size: [256, 256],
    expected: [
      [0, 0, GREEN],
      [0, 128, GREEN],
      [0, 255, GREEN],
      [122, 128, GREEN],
      [134, 128, YELLOW],
      [255, 0, YELLOW],
      [255, 128, YELLOW],
      [255, 255, YELLOW],
    ],
  },
  {
    // The middle 2500 × 1000 (x 750 to 3250) at 0.384: the cuts land at 288, 480 and 672.
    name: "a 4000 × 1000 banner is the middle 2500 × 1000",
    picture: WIDE,
    conversion: "banner",
    size: [960, 384],
    expected: [
      [0, 0, RED],
      [0, 383, RED],
      [282, 192, RED],
      [294, 192, GREEN],
      [474, 192, GREEN],
      [486, 192, YELLOW],
      [666, 192, YELLOW],
      [678, 192, BLUE],
      [959, 0, BLUE],
      [959, 383, BLUE],
    ],
  },
  {
    // The middle 1200 × 480 at 0.8: green above y 192 and yellow below, nothing of the top or bottom.
    name: "a 1200 × 1200 banner is the middle 1200 × 480",
    picture: TALL,
    conversion: "banner",
    size: [960, 384],
    expected: [
      [0, 0, GREEN],
      [959, 0, GREEN],
      [480, 186, GREEN],
      [480, 198, YELLOW],
      [0, 383, YELLOW],
      [959, 383, YELLOW],
    ],
  },
  {
    // Stored 400 × 200, red left and blue right, tagged to be turned a quarter clockwise: it shows
    // 200 × 400, red on top, and the avatar is cut from that.
    name: "a photo turned by its EXIF tag is cut as it shows",
    picture: {
      width: 400,
      height: 200,
      bands: stripes("x", [0, 200, 400], [RED, BLUE]),
      exifOrientation: 6,
    },
    conversion: "avatar",
    size: [256, 256],
    expected: [
      [0, 0, RED],
      [255, 0, RED],
      [128, 122, RED],
      [128, 134, BLUE],
      [0, 255, BLUE],
      [255, 255, BLUE],
    ],
  },
];

/** Within the drift of resampling and lossy WebP. */
function near(actual: number[], colour: Rgb): boolean {
  // A channel may be off by 40. Two different test colours differ by at least 160 in some channel,
  // so the tolerance cannot take one for another. The result must also be fully opaque, and a
  // sample that is absent fails there, since undefined is not 255.
  return colour.every((value, index) => Math.abs((actual[index] ?? -1) - value) <= 40) && actual[3] === 255;
}

// Two frames of one pixel, red then blue, looping: the smallest picture that is animated.
const ANIMATED_GIF = Buffer.from(
  "474946383961010001008000" +
    "ff00000000ff" +
    "21ff0b4e45545343415045322e300301000000" +
    "21f904000a0000002c000000000100010000020244010000" +
    "21f904000a0000002c00000000010001000002024c010000" +
    "3b",
  "hex",
);

describe("picture conversions", () => {
  it.each(CONVERSIONS)("$name", async ({ picture, conversion, size, expected }) => {
    const page = await openPage();
    // The page receives just the coordinates; the expected colours stay in Node. The samples are
    // matched to them by index afterwards, so the order of the points has to be kept.
    const points = expected.map(([x, y]) => [x, y] as [number, number]);
    // The callback runs in the browser and cannot see this test's variables, and evaluate passes a
    // single argument, so the three values travel together in one array.
    const result: Converted = await page.evaluate(
      ([picture, conversion, points]) =>
        (globalThis as Window).imagesPage.convertPainted(picture, conversion, points),
      [picture, conversion, points] as const,
    );
    // A canvas falls back to PNG when it cannot encode the type it is asked for, so the type of
    // the answer is checked and not assumed.
    expect(result.dataUrl.startsWith("data:image/webp;base64,")).toBe(true);
    const bytes = Buffer.from(result.dataUrl.slice(result.dataUrl.indexOf(",") + 1), "base64");
    // The prefix of a data URL is only a label, so the bytes are checked too. A WebP file starts
    // with RIFF, then four bytes of length, then WEBP at offset 8.
    expect([bytes.subarray(0, 4).toString("latin1"), bytes.subarray(8, 12).toString("latin1")]).toEqual([
      "RIFF",
      "WEBP",
    ]);
    expect([result.width, result.height]).toEqual(size);
    // Wrong points are collected before anything is asserted, so a failure prints each of them
    // with its position, the colour wanted and the colour found, instead of stopping at the first.
    const wrong = expected
      .map(([x, y, colour], index) => ({ x, y, colour, actual: result.samples[index] ?? [] }))
      .filter(({ colour, actual }) => !near(actual, colour));
    expect(wrong).toEqual([]);
  });

  it("keeps a GIF byte for byte, so it stays animated", async () => {
    const page = await openPage();
    // A canvas draws a single frame, so a GIF that went through it would lose its animation. The
    // banner is asked for as well, to show that neither conversion crops or encodes it again.
    for (const conversion of ["avatar", "banner"] as const) {
      const answer = await page.evaluate(
        ([base64, conversion]) =>
          (globalThis as Window).imagesPage.convertBytes(base64, "image/gif", conversion),
        [ANIMATED_GIF.toString("base64"), conversion] as const,
      );
      // The whole data URL is compared, which covers the image/gif label and the bytes in one go.
      expect(answer).toBe(`data:image/gif;base64,${ANIMATED_GIF.toString("base64")}`);
    }
  });

  it("makes pictures the server takes as avatar and banner", async () => {
    const { token } = await registerUser(e2e().url);
    const page = await openPage();
    // Both pictures go to the same account, one after the other. No sample points are asked for,
    // because the colours are covered by the cases above.
    for (const conversion of ["avatar", "banner"] as const) {
      const { dataUrl } = await page.evaluate(
        ([picture, conversion]) => (globalThis as Window).imagesPage.convertPainted(picture, conversion, []),
        [WIDE, conversion] as const,
      );
      const answer = await api<{ user: User }>(e2e().url, `/me/${conversion}`, { token, body: { dataUrl } });
      // The second argument is the message shown on failure, so a refusal brings the server's own
      // error text with it.
      expect(answer.status, answer.body.error).toBe(200);
      const url = conversion === "avatar" ? answer.body.user.avatarUrl : answer.body.user.bannerUrl;
      // The user record holds an address relative to the server, so the server's own address is
      // put in front before fetching.
      const stored = await fetch(`${e2e().url}${url ?? ""}`);
      expect(stored.headers.get("content-type")).toContain("image/webp");
      // Equal base64 means that the server gives back exactly the bytes the page made, with no
      // encoding of its own in between.
      expect(Buffer.from(await stored.arrayBuffer()).toString("base64")).toBe(
        dataUrl.slice(dataUrl.indexOf(",") + 1),
      );
    }
  });

  it("tells when a picked file can no longer be read", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-imagens-"));
    try {
      const page = await openPage();
      // A GIF, which is passed on as it is, and a PNG, so that the same message is required for
      // both kinds of file.
      for (const [name, bytes] of [
        ["animado.gif", ANIMATED_GIF],
        ["foto.png", PNG],
      ] as const) {
        // The order matters: the file has to exist when it is picked and be gone before
        // convertPicked reads it. Deleting it earlier would make the picking itself fail, and
        // deleting it later would let the conversion succeed.
        const file = path.join(folder, name);
        fs.writeFileSync(file, bytes);
        await page.locator("#picked").setInputFiles(file);
        // Picked, then gone before it is read: a removed drive, a file deleted meanwhile.
        fs.rmSync(file);
        const answer = await page.evaluate(() => (globalThis as Window).imagesPage.convertPicked("avatar"));
        // The status is null here, unlike in the upload tests below, where a lost connection gives
        // 0 and a refusal gives the HTTP status.
        expect(answer, name).toEqual({ failed: true, message: "Não consegui ler o arquivo", status: null });
      }
    } finally {
      // Runs after a failed expectation too, so the temporary folder does not outlive the test.
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  // A number in size is a length in megabytes, while a string is the file's content itself. The
  // two numbers lie just above the limits named in their messages, 20.01 against 20 and 10.01
  // against 10.
  const REFUSALS: { name: string; size: number | string; type: string; message: string }[] = [
    { name: "a text file", size: "Olá", type: "text/plain", message: "Escolha um arquivo de imagem" },
    { name: "a file of no type", size: "Olá", type: "", message: "Escolha um arquivo de imagem" },
    { name: "a PNG over 20 MB", size: 20.01, type: "image/png", message: "Imagem muito grande (máx. 20 MB)" },
    { name: "a GIF over 10 MB", size: 10.01, type: "image/gif", message: "GIF muito grande (máx. 10 MB)" },
    {
      name: "an image that does not decode",
      size: "não é um PNG",
      type: "image/png",
      message: "Não consegui ler o arquivo",
    },
  ];

  it.each(REFUSALS)("refuses $name", async ({ size, type, message }) => {
    const page = await openPage();
    for (const conversion of ["avatar", "banner"] as const) {
      // Text becomes base64, the form convertBytes takes. A number goes through unchanged, so the
      // big files are made in the page and do not have to cross from Node.
      const content = typeof size === "number" ? size : Buffer.from(size).toString("base64");
      // The kind of content is tested inside the callback because the choice between the two page
      // functions has to be made in the browser.
      const answer = await page.evaluate(
        ([content, type, conversion]) =>
          typeof content === "number"
            ? (globalThis as Window).imagesPage.convertSized(content, type, conversion)
            : (globalThis as Window).imagesPage.convertBytes(content, type, conversion),
        [content, type, conversion] as const,
      );
      expect(answer).toEqual({ failed: true, message, status: null });
    }
  });
});

describe("attachment upload", () => {
  // Makes a server owned by the token's user and reads its detail to find a text channel. It
  // relies on a new server coming with one, and throws at once if there is none, so that no upload
  // is tried with an undefined id.
  async function textChannel(token: string): Promise<string> {
    const created = await api<{ server: { id: string } }>(e2e().url, "/servers", {
      token,
      body: { name: "Turma" },
    });
    const detail = await api<ServerDetail>(e2e().url, `/servers/${created.body.server.id}`, { token });
    const id = detail.body.channels.find((channel) => channel.type === "text")?.id;
    if (!id) throw new Error("o servidor novo não tem canal de texto");
    return id;
  }

  // Sets the address and token on the page before it uploads, in the same evaluate. Since each
  // call sets them again, one page can serve several cases in a row.
  async function upload(page: Page, address: string, token: string, channelId: string, megabytes: number) {
    return page.evaluate(
      async ([address, token, channelId, megabytes]) => {
        (globalThis as Window).imagesPage.useServer(address, token);
        return (globalThis as Window).imagesPage.upload(channelId, megabytes);
      },
      [address, token, channelId, megabytes] as const,
    );
  }

  it("reports rising progress up to 1 and answers where the server stored the bytes", async () => {
    const { token } = await registerUser(e2e().url);
    const channelId = await textChannel(token);
    const page = await openPage();
    // A slow uplink, so the browser has the time to report progress along the way.
    const cdp = await page.context().newCDPSession(page);
    // The limits below belong to this page's debugging session and have to be in place before the
    // upload starts. At 3 MiB a second, the 3 MiB file takes about one second; -1 leaves downloads
    // unlimited.
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 3 * 1024 * 1024,
    });
    const answer = await upload(page, e2e().url, token, channelId, 3);
    // Beyond being a clear failure message, the throw narrows the type, so size, fractions, url
    // and sha256 can be read from the answer below.
    if (answer.failed) throw new Error(`o envio falhou: ${answer.message}`);
    expect(answer.size).toBe(3 * 1024 * 1024);
    expect(answer.fractions.length).toBeGreaterThanOrEqual(3);
    expect(answer.fractions.at(-1)).toBe(1);
    // The fractions must rise strictly, starting above 0. [0.3, 0.7, 1] passes and [0.5, 0.5, 1]
    // does not. With the last one equal to 1, they all lie above 0 and at most at 1.
    answer.fractions.forEach((fraction, index) => {
      expect(fraction).toBeGreaterThan(index === 0 ? 0 : (answer.fractions[index - 1] ?? 1));
    });
    const stored = await fetch(`${e2e().url}${answer.url}`);
    expect(stored.status).toBe(200);
    // Comparing digests proves that the stored bytes are the ones sent, without bringing 3 MiB
    // back from the page.
    const digest = createHash("sha256")
      .update(Buffer.from(await stored.arrayBuffer()))
      .digest("hex");
    expect(digest).toBe(answer.sha256);
  });

  it("surfaces the server's refusal, or the lost connection, in Portuguese", async () => {
    const owner = await registerUser(e2e().url);
    // Has a valid session but never joins the owner's server, so the server answers 404, as if the
    // channel did not exist, rather than saying that access is denied.
    const stranger = await registerUser(e2e().url);
    const channelId = await textChannel(owner.token);
    const nowhere = await unusedAddress();
    // Each case spoils one thing: the session, the membership or the address. Status 0 means that
    // no HTTP answer came. In the last case the port is above 65535, so the address cannot even be
    // parsed as a URL.
    const cases = [
      {
        address: e2e().url,
        token: "sessao.que.nao.existe",
        message: "Sessão expirada. Entre de novo.",
        status: 401,
      },
      { address: e2e().url, token: stranger.token, message: "Canal não encontrado.", status: 404 },
      { address: nowhere, token: owner.token, message: "Falha de conexão ao enviar arquivo", status: 0 },
      // An address that is not one at all fails like an unreachable one.
      {
        address: "https://tavrin.exemplo:99999",
        token: owner.token,
        message: "Falha de conexão ao enviar arquivo",
        status: 0,
      },
    ];
    const page = await openPage();
    for (const { address, token, message, status } of cases) {
      const answer = await upload(page, address, token, channelId, 3);
      expect(answer, message).toEqual({ failed: true, message, status });
    }
  });
});
