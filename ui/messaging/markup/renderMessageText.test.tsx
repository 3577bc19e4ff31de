/*
 * Checks message formatting from the typed text to the DOM. Each table row goes through shape,
 * which mounts the result of renderMessageText and lets markupShape turn it into a short string to
 * compare. Cases that need events or accessible roles query the mounted markup directly, while
 * sanitizeText and isJumbo are called as plain functions. The tests share the client config, which
 * some of them override, and the map of kept results inside renderMessageText, which no hook here
 * clears.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideClientConfig } from "../../core/config.ts";
import { markupShape } from "./markupShape.ts";
import { isJumbo, renderMessageText } from "./renderMessageText.tsx";
import { sanitizeText } from "./sanitizeText.ts";

// A build with a link host of its own (without one, links name the chat server's address).
const BUILD = { inviteHost: "tavrin.link" };
// The invite host decides whether a link becomes an invite or an anchor, so the table rows with
// tavrin.link hold only under this config.
beforeEach(() => overrideClientConfig(BUILD));
afterEach(() => {
  cleanup();
  overrideClientConfig(BUILD);
  vi.restoreAllMocks();
});

function shape(text: string, viewer: string | null = "ana"): string {
  // The wrapping div gives several top-level pieces a single parent. markupShape prints a plain
  // div as just its children, so the wrapper leaves no trace in the result.
  const { container } = render(<div>{renderMessageText(text, viewer)}</div>);
  const out = markupShape(container.firstChild as Node);
  // Unmounting here lets one test call shape several times without earlier markup staying in the
  // document.
  cleanup();
  return out;
}

describe("renderMessageText", () => {
  // Rows run in isolation, but many depend on order. In "***x***" bold is tried before italic and
  // its content is lazy, so it takes "**", then "*x", then "**", leaving one "*" over:
  // "strong{*x}*". Blocks are split before the inline pass, so in "> **a\nb**" the bold cannot
  // reach past the end of the quote and both pairs of asterisks stay as text.
  it.each([
    // emoticon codes
    ["a:)b", "a:)b"],
    ["ok :).", "ok [sorriso]."],
    ["x(festa)y", "x[festa]y"],
    ["(FESTA)", "[festa]"],
    ["item 8)", "item [oculos]"],
    ["oi >:)", "oi [diabinho]"],
    [">:)", "blockquote{[sorriso]}"],
    ["<3 </3 :P :p (Y)", "[coracao] [coracao-partido] [lingua] [lingua] [joinha]"],
    [":):)", ":):)"],
    ["(língua) (LÍNGUA) (*)", "[lingua] [lingua] [estrela]"],
    // blocks
    ["-# nota", "sub{nota}"],
    ["- item", "ul{li{item}}"],
    ["#### x", "#### x"],
    ["# um\n## dois\n### três", "h1{um}h2{dois}h3{três}"],
    ["- a\n* b\nfim", "ul{li{a}li{b}}fim"],
    ["> a\n> **b\n> c**\nd", "blockquote{a\nstrong{b\nc}}d"],
    ["> **a\nb**", "blockquote{**a}b**"],
    ["> a\n- b", "blockquote{a}ul{li{b}}"],
    ["um\ndois\n-# nota\ntrês", "um⏎dois⏎sub{nota}⏎três"],
    ["```js\nlet x\n```", "pre{let x}"],
    ["```c++\nint x;```", "pre{int x;}"],
    ["```not a tag\nx```", "pre{not a tag\nx}"],
    ["antes\n```\n**nada** :)\n```\ndepois", "antes⏎pre{**nada** :)}depois"],
    ["```a```\n\nb", "pre{a}⏎b"],
    ["x\n```a```\nb\n```c```", "x⏎pre{a}b⏎pre{c}"],
    // inline forms, in their order
    ["`**x**` e ``", "code{**x**} e ``"],
    ["**negrito", "**negrito"],
    ["**a** __b__ ~~c~~ *d* _e_", "strong{a} u{b} s{c} em{d} em{e}"],
    ["snake_case_name", "snakeem{case}name"],
    ["***x***", "strong{*x}*"],
    ["**__~~x~~__**", "strong{u{s{x}}}"],
    ["||segredo :)||", "spoiler{segredo [sorriso]}"],
    [
      "veja https://exemplo.com/a?b=1 :)",
      "veja a<https://exemplo.com/a?b=1>{https://exemplo.com/a?b=1} [sorriso]",
    ],
    ["https://x.com/a<b>", "a<https://x.com/a>{https://x.com/a}<b>"],
    ["(festa)https://x.com/(festa)", "[festa]a<https://x.com/(festa)>{https://x.com/(festa)}"],
    ["ftp://x.com javascript:alert(1) data:text/html,x", "ftp://x.com javascript:alert(1) data:text/html,x"],
    [
      "https://tavrin.link/abc e http://tavrin.link/x",
      "invite{https://tavrin.link/abc} e invite{http://tavrin.link/x}",
    ],
    ["@Ana @bia @everyone @here @ninguém", "@!Ana @bia @!everyone @!here @ningu" + "ém"],
    ["@ana.b_1 :)", "@ana.b_1 [sorriso]"],
    ["`:)` e @x", "code{:)} e @x"],
    // sanitising
    ["a\u202Eb\u2066c\u2069", "abc"],
  ])("%j → %s", (text, expected) => {
    expect(shape(text)).toBe(expected);
  });

  it("highlights mentions of the viewer only, and of nobody without a viewer", () => {
    expect(shape("@ana @Bia", "bia")).toBe("@ana @!Bia");
    // With a null viewer no user name can match, but "here" and "everyone" count as the reader's
    // own whoever is looking.
    expect(shape("@ana @here", null)).toBe("@ana @!here");
  });

  // The text is the same in all three calls, so a key made of the text alone would return the
  // first result again. The second call differs in the viewer, and the third repeats the first
  // one's viewer under another host.
  it("keeps results by text without mixing viewers or invite hosts", () => {
    expect(shape("@bia https://tavrin.link/x", "ana")).toBe("@bia invite{https://tavrin.link/x}");
    expect(shape("@bia https://tavrin.link/x", "bia")).toBe("@!bia invite{https://tavrin.link/x}");
    overrideClientConfig({ inviteHost: "outro.exemplo" });
    expect(shape("@bia https://tavrin.link/x", "ana")).toBe(
      "@bia a<https://tavrin.link/x>{https://tavrin.link/x}",
    );
  });

  it("takes the invite host from the build settings", () => {
    overrideClientConfig({ inviteHost: "convite.exemplo" });
    // Once another host is configured, tavrin.link is an ordinary address and falls through to a
    // normal link.
    expect(shape("https://convite.exemplo/xyz https://tavrin.link/abc")).toBe(
      "invite{https://convite.exemplo/xyz} a<https://tavrin.link/abc>{https://tavrin.link/abc}",
    );
  });

  it("reveals a spoiler on click or Enter, each element on its own", () => {
    render(<div>{renderMessageText("||um|| e ||dois||", null)}</div>);
    // Only a spoiler that is still masked is a button with this name, so the same query later
    // shows which ones remain hidden.
    const [first, second] = screen.getAllByRole("button", { name: "Clique para revelar" });
    expect(first?.textContent).toBe("um");
    fireEvent.click(first!);
    // The first spoiler has left the list while the second is still in it, which shows that the
    // revealed state belongs to each mounted element.
    expect(screen.getAllByRole("button", { name: "Clique para revelar" })).toEqual([second]);
    expect(screen.getByText("um").closest("[role=button]")).toBeNull();
    fireEvent.keyDown(second!, { key: "Enter" });
    expect(screen.queryByRole("button", { name: "Clique para revelar" })).toBeNull();
  });

  it("opens a link outside the app without a referrer, not in this window", () => {
    // The stub keeps the test from really opening a window and records the arguments for the last
    // check.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    render(<div>{renderMessageText("veja https://exemplo.com/x", null)}</div>);
    const link = screen.getByRole("link", { name: "https://exemplo.com/x" });
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    // Built by hand so that defaultPrevented can be read after dispatch. It must bubble to reach
    // React's listener at the root, and it must be cancelable or preventDefault would have no
    // effect.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith("https://exemplo.com/x", "_blank", "noopener,noreferrer");
  });

  it("names each emoticon by the code that was typed", () => {
    render(<div>{renderMessageText("oi (Festa) :D", null)}</div>);
    // The name keeps the capital letter as typed, although the lookup ignores case and the table
    // above gives "[festa]" for "(FESTA)".
    expect(screen.getByRole("img", { name: "(Festa)" }).getAttribute("title")).toBe("(Festa)");
    expect(screen.getByRole("img", { name: ":D" })).toBeTruthy();
  });
});

describe("sanitizeText", () => {
  it("drops bidirectional controls and keeps two combining marks of a run", () => {
    // The input holds all nine controls of the two ranges, so a range cut short at either end
    // would leave a character behind.
    expect(sanitizeText("\u202Aa\u202B\u202C\u202D\u202Eb\u2066\u2067\u2068\u2069")).toBe("ab");
    // Only runs of three or more marks are shortened: the four on "e" become two, and the single
    // one on "o" is left alone.
    expect(sanitizeText("e\u0301\u0302\u0303\u0304 o\u0301")).toBe("e\u0301\u0302 o\u0301");
    expect(sanitizeText("a" + "\u0300".repeat(500))).toBe("a\u0300\u0300");
  });
});

describe("isJumbo", () => {
  // The limit of 120 counts UTF-16 units and "😀" takes two, so 60 of them make exactly 120 and
  // pass, while 61 make 122 and fail. Digits and "#" both belong to Emoji_Component, but digits
  // are ruled out by a test of their own, hence the different results for the two keycaps.
  it.each([
    ["😀😀", true],
    ["(festa)", true],
    ["  👍🏽 ❤️ (festa) :) ", true],
    ["👨‍👩‍👧", true],
    ["😀 1", false],
    ["😀".repeat(60), true],
    ["😀".repeat(61), false],
    ["", false],
    ["   ", false],
    ["oi 😀", false],
    ["#️⃣", true],
    ["1️⃣", false],
  ])("%j → %s", (text, expected) => {
    expect(isJumbo(text)).toBe(expected);
  });
});
