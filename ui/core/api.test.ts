/*
 * Pins down what callers of `apiRequest` rely on: how a route string and its options become a
 * fetch call, and how each outcome becomes a value or an `ApiError`. No test touches the network:
 * each that sends a request replaces the global `fetch` with a mock, then reads the recorded call
 * or the settled promise. The server address, session token and `fetch` stub are shared state, so
 * they are set before or within a test and reset after it. The later groups cover requests that
 * end through their abort signal, either by time limit or by the end of the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, apiRequest, timeoutText } from "./api.ts";
import { memoryStorage } from "./memoryStorage.ts";
import { currentSession } from "./session/session.ts";
import { setSessionToken } from "./session/token.ts";
import { useSettingsBackend } from "./settings.ts";

const ADDRESS = "https://chat.example.com";

/**
 * Builds a new Response on each call because a body can be read only once. An empty string becomes
 * a null body, so the 404 row has no body at all.
 */
function respond(status: number, body: string): typeof fetch {
  return vi.fn(async () => new Response(body === "" ? null : body, { status }));
}

beforeEach(() => {
  useSettingsBackend(memoryStorage({ serverUrl: ADDRESS }));
});

// The token has to go between tests: the signed-out test expects headers without Authorization and
// would fail with one left over.
afterEach(async () => {
  await setSessionToken(null);
  vi.unstubAllGlobals();
  useSettingsBackend(null);
});

describe("apiRequest", () => {
  it("sends JSON with the bearer token to the current address", async () => {
    // The unused parameters give `mock.calls` its tuple type, so the url and init can be read from
    // it below.
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => Response.json({ ok: true }));
    vi.stubGlobal("fetch", fetchMock);
    await setSessionToken("abc.def.ghi");
    await expect(apiRequest("POST /servers", { body: { name: "Galera" } })).resolves.toEqual({
      ok: true,
    });
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(`${ADDRESS}/api/servers`);
    expect(init?.method).toBe("POST");
    expect(init?.headers).toEqual({
      "Content-Type": "application/json",
      Authorization: "Bearer abc.def.ghi",
    });
    expect(init?.body).toBe('{"name":"Galera"}');
  });

  it("sends GET without body or Authorization when signed out", async () => {
    // A 204 Response must be built with null, since the constructor throws when that status is
    // given a body.
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response(null, { status: 204 }));
    vi.stubGlobal("fetch", fetchMock);
    await expect(apiRequest("GET /health")).resolves.toEqual({});
    const init = fetchMock.mock.calls[0]![1];
    expect(init).toMatchObject({ method: "GET", body: undefined });
    expect(init?.headers).toEqual({ "Content-Type": "application/json" });
  });

  // The server's `error` is shown only when it is text; otherwise the message is built from the
  // status, so `{"error":{"code":1}}` with 400 gives "Erro 400". The `null` row is valid JSON on
  // which reading `error` directly would throw.
  it.each([
    ["a 500 whose body is not JSON", 500, "<html>Internal</html>", "Erro 500"],
    ["a 403 with an error text", 403, '{"error":"Sem permissão"}', "Sem permissão"],
    ["a 429 with an error text", 429, '{"error":"Calma aí"}', "Calma aí"],
    ["a 404 with an empty body", 404, "", "Erro 404"],
    ["a 400 whose error is not text", 400, '{"error":{"code":1}}', "Erro 400"],
    ["a 401 with a JSON null body", 401, "null", "Erro 401"],
  ])("fails %s with the message and status", async (_name, status, body, message) => {
    vi.stubGlobal("fetch", respond(status, body));
    // Turning the rejection into a value lets one request be checked for both class and fields; an
    // unexpected success fails the class check.
    const failure = await apiRequest("GET /health").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message, status });
  });

  it("fails an unreachable server with status 0 and the address", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => {
        // fetch rejects with a TypeError when no response arrives, so there is no HTTP status to
        // report and 0 stands in.
        throw new TypeError("Failed to fetch");
      }),
    );
    const failure = await apiRequest("GET /me").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: `Não consegui conectar em ${ADDRESS}`, status: 0 });
  });

  it("treats a 2xx body that is not JSON as an empty object", async () => {
    vi.stubGlobal("fetch", respond(200, "ok"));
    await expect(apiRequest("GET /health")).resolves.toEqual({});
  });
});

describe("apiRequest's route", () => {
  // Parameters are percent-encoded so that the "/" and "?" in `a/b?c` stay inside one path
  // segment. An undefined query value leaves out the whole "?before=", which is what
  // `loadMessages` sends for the newest page.
  it.each([
    ["GET /me", {}, "/api/me"],
    ["DELETE /me/sessions/:id", { params: { id: "a/b?c" } }, "/api/me/sessions/a%2Fb%3Fc"],
    [
      "PUT /messages/:id/reactions/:emoji",
      { params: { id: "m1", emoji: "👍" } },
      "/api/messages/m1/reactions/%F0%9F%91%8D",
    ],
    [
      "GET /channels/:id/messages",
      { params: { id: "c1" }, query: { before: 1700 } },
      "/api/channels/c1/messages?before=1700",
    ],
    [
      "GET /channels/:id/messages",
      { params: { id: "c1" }, query: { before: undefined } },
      "/api/channels/c1/messages",
    ],
  ] as const)("%s fills its path from %j", async (route, options, path) => {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => Response.json({}));
    vi.stubGlobal("fetch", fetchMock);
    // The cast drops the link between a route and its options, which the compiler cannot follow
    // across the mixed rows.
    await (apiRequest as (route: string, options: object) => Promise<unknown>)(route, options);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(`${ADDRESS}${path}`);
    expect(init?.method).toBe(route.split(" ")[0]);
  });
});

describe("apiRequest's time limit and session", () => {
  // A server that never answers: the request ends only through its signal.
  const hung = () =>
    vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        ),
    );

  it("fails a server that does not answer in time with a Portuguese text, once, without retrying", async () => {
    const fetchMock = hung();
    vi.stubGlobal("fetch", fetchMock);
    // The limit runs on real timers, so it is kept tiny.
    const failure = await apiRequest("GET /me", { timeLimit: 20 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ kind: "timeout", status: 0, message: timeoutText(ADDRESS) });
    expect(fetchMock).toHaveBeenCalledOnce();
  });

  it("stops a request when its session ends, and refuses new ones of that session at once", async () => {
    const fetchMock = hung();
    vi.stubGlobal("fetch", fetchMock);
    const session = currentSession();
    // The catch is attached before the session is disposed, so the rejection is already handled
    // when it comes.
    const pending = apiRequest("GET /me").catch((e: unknown) => e);
    await session.dispose();
    expect(await pending).toMatchObject({ kind: "ended", status: 0 });
    const late = await apiRequest("GET /me", { signal: session.signal }).catch((e: unknown) => e);
    expect(late).toMatchObject({ kind: "ended" });
    // Still one call: the late request was refused before reaching fetch.
    expect(fetchMock).toHaveBeenCalledOnce();
  });

  // Without an explicit kind, status 0 means "network". Time-outs and ended sessions also carry
  // status 0, so callers must tell them apart by `kind`.
  it.each([
    ["a failure status", 503, "http"],
    ["an unreachable server", 0, "network"],
  ] as const)("gives %s its kind", (_name, status, kind) => {
    expect(new ApiError("x", status).kind).toBe(kind);
  });
});

describe("apiRequest's cut-off answer", () => {
  it("fails with the time-out when the body stops coming, instead of answering an empty object", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async (_url: string, init?: RequestInit) => {
        // The headers arrive with 200 and the stream then stalls after `{"user":`, erroring only
        // on abort. A failed read must stay distinct from unparsable text, which on a 2xx answers
        // an empty object.
        const body = new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"user":'));
            init?.signal?.addEventListener("abort", () =>
              controller.error(new DOMException("aborted", "AbortError")),
            );
          },
        });
        return new Response(body, { status: 200 });
      }),
    );
    const failure = await apiRequest("GET /me", { timeLimit: 20 }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: "timeout", status: 0 });
  });
});
