// Real media in real pages: the chat server with our media server beside it, and Chromium pages
// (fake camera and microphone, loopback candidates only) running the media client, read through
// getStats. The voice tests reuse it.
import { randomBytes } from "node:crypto";
import { AccessToken, type VideoGrant } from "livekit-server-sdk";
import type { Browser, Page } from "playwright-core";
import { startMediaServer, type MediaServer } from "../../media/src/server.ts";
import { launchChromium } from "../harness/browser.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { servePage } from "./pageServer.ts";
import type { MediaPage } from "./pages/media.ts";

/** Chromium gathers no loopback candidate without the first; the second makes the fake camera run 30 fps. */
export const MEDIA_BROWSER_ARGS = [
  "--allow-loopback-in-peer-connection",
  "--use-fake-device-for-media-stream=fps=30",
  "--autoplay-policy=no-user-gesture-required",
  "--force-fieldtrials=WebRTC-IPv6Default/Disabled/",
];

export interface MediaStack extends MediaPages {
  media: MediaServer;
  chat: TestServer;
  apiKey: string;
  apiSecret: string;
  token(identity: string, room: string, grant?: VideoGrant, secret?: string): Promise<string>;
}

export type MediaWindow = typeof globalThis & { mediaPage: MediaPage };

/** Starts the media server in this process on a free port (or `port`, to start it again where it
 *  was), announcing 127.0.0.1. */
export function startTestMediaServer(apiKey: string, apiSecret: string, port = 0): Promise<MediaServer> {
  return startMediaServer({
    host: "127.0.0.1",
    port,
    udpPort: 0,
    tcpPort: 0,
    announcedAddress: "127.0.0.1",
    dataDir: "",
    apiKey,
    apiSecret,
    quiet: true,
  });
}

/** Closes the profiles of `pages` and empties the list. */
export async function closeContexts(pages: Page[]): Promise<void> {
  await Promise.all(
    pages.splice(0).map((page) =>
      page
        .context()
        .close()
        .catch(() => undefined),
    ),
  );
}

/**
 * Our media server under a fresh key pair (`keyPrefix` starts the key) and the chat server using
 * it, with `env` as further chat-server settings.
 */
export async function startChatWithMedia(
  keyPrefix: string,
  env: Record<string, string> = {},
): Promise<{ media: MediaServer; chat: TestServer; apiKey: string; apiSecret: string }> {
  const apiKey = `${keyPrefix}${randomBytes(4).toString("hex")}`;
  const apiSecret = randomBytes(32).toString("base64url");
  const media = await startTestMediaServer(apiKey, apiSecret);
  const chat = await startTestServer({
    LIVEKIT_URL: media.url,
    LIVEKIT_API_KEY: apiKey,
    LIVEKIT_API_SECRET: apiSecret,
    ...env,
  });
  return { media, chat, apiKey, apiSecret };
}

export interface MediaPages {
  browser: Browser;
  /** Address of the bare media page. */
  pageUrl: string;
  /** A fresh browser profile with the media page open. */
  open(): Promise<Page>;
  /** Closes the pages opened so far (between tests). */
  closePages(): Promise<void>;
  close(): Promise<void>;
}

/** Chromium with the media switches (and `extraArgs`) and the server of the bare media page. */
export async function startMediaPages(extraArgs: string[] = []): Promise<MediaPages> {
  const { vite, url: pageUrl } = await servePage("media.html");
  const browser = await launchChromium([...MEDIA_BROWSER_ARGS, ...extraArgs]);
  const pages: Page[] = [];
  const closePages = () => closeContexts(pages);
  return {
    browser,
    pageUrl,
    async open() {
      const context = await browser.newContext();
      const page = await context.newPage();
      pages.push(page);
      await page.goto(pageUrl);
      await page.waitForFunction(() => "mediaPage" in globalThis);
      return page;
    },
    closePages,
    async close() {
      await closePages();
      await browser.close().catch(() => undefined);
      await vite.close();
    },
  };
}

export async function startMediaStack(browserArgs: string[] = []): Promise<MediaStack> {
  const { media, chat, apiKey, apiSecret } = await startChatWithMedia("APItest");
  const pages = await startMediaPages(browserArgs);
  return {
    ...pages,
    media,
    chat,
    apiKey,
    apiSecret,
    async token(identity, room, grant = {}, secret = apiSecret) {
      const token = new AccessToken(apiKey, secret, { identity, name: identity, ttl: "10m" });
      token.addGrant({
        roomJoin: true,
        room,
        canPublish: true,
        canSubscribe: true,
        canPublishData: true,
        ...grant,
      });
      return token.toJwt();
    },
    async close() {
      await pages.close();
      await media.stop();
      await chat.stop();
    },
  };
}

/** Joins the page to `room` as `identity` (with a shared media key when given) once connected. */
export async function joinPage(
  stack: MediaStack,
  page: Page,
  identity: string,
  room: string,
  options: { key?: string; token?: string; url?: string; autoSubscribe?: boolean } = {},
): Promise<void> {
  const token = options.token ?? (await stack.token(identity, room));
  await page.evaluate(
    ([url, token, key, autoSubscribe]) =>
      (globalThis as MediaWindow).mediaPage.join(
        url,
        token,
        key ? { key, autoSubscribe } : { autoSubscribe },
      ),
    [options.url ?? stack.media.url, token, options.key ?? "", options.autoSubscribe ?? true] as const,
  );
}

/** What the page receives from each remote participant now. */
export function received(page: Page) {
  return page.evaluate(() => (globalThis as MediaWindow).mediaPage.received());
}

/** Publishes the page's fake microphone and 720p camera. */
export function publish(page: Page, what: Parameters<MediaPage["publish"]>[0] = {}): Promise<void> {
  return page.evaluate((w) => (globalThis as MediaWindow).mediaPage.publish(w), what);
}
