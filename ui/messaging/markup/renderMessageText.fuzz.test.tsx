// Any text at all must render, and only into the renderer's own elements: whatever a message holds
// (markup, HTML, addresses, control characters) can never become an element or an address of its own.
import { cleanup, render } from "@testing-library/react";
import { isValidElement, type ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { Emoticon } from "../emoticons/Emoticon.tsx";
import { MessageLink } from "./MessageLink.tsx";
import { isJumbo, renderMessageText } from "./renderMessageText.tsx";
import { Spoiler } from "./Spoiler.tsx";

// Unmounts what render() attached, so no case leaves its DOM to the next.
afterEach(cleanup);

/**
 * There is no "a" here: in the element tree a link has to be a MessageLink, and a bare anchor
 * fails.
 */
const OWN_TAGS = new Set([
  "pre",
  "code",
  "strong",
  "u",
  "s",
  "em",
  "span",
  "br",
  "blockquote",
  "ul",
  "li",
  "h1",
  "h2",
  "h3",
]);
/**
 * Matched by identity and not called by checkTree, which sees only the props and children handed
 * to them.
 */
const OWN_COMPONENTS = new Set<unknown>([Spoiler, MessageLink, Emoticon]);
/**
 * Needed only for the rendered HTML, where Emoticon has actually run and produced its drawing.
 */
const DRAWN_TAGS = new Set(["svg", "g", "path", "circle", "ellipse", "rect"]);

/** Walks the element tree the renderer returned; fails on anything it did not make itself. */
function checkTree(node: ReactNode, path = "raiz"): void {
  if (node === null || node === undefined || typeof node === "boolean") return;
  if (typeof node === "string" || typeof node === "number") return;
  // Only arrays lengthen the path: the third child of the element at raiz/3 is reported as
  // raiz/3/2.
  if (Array.isArray(node)) {
    node.forEach((child: ReactNode, index) => checkTree(child, `${path}/${index}`));
    return;
  }
  if (!isValidElement(node)) throw new Error(`${path}: não é um elemento: ${String(node)}`);
  const props = node.props as Record<string, unknown>;
  if (typeof node.type === "string") {
    if (!OWN_TAGS.has(node.type)) throw new Error(`${path}: elemento estranho <${node.type}>`);
    // Checked on plain tags only; MessageLink carries its href as a prop and has its own check
    // below.
    for (const name of Object.keys(props))
      if (name === "dangerouslySetInnerHTML" || /^on/i.test(name) || name === "href" || name === "style")
        throw new Error(`${path}: atributo ${name} em <${node.type}>`);
  } else if (!OWN_COMPONENTS.has(node.type)) {
    throw new Error(`${path}: componente estranho`);
  }
  if (node.type === MessageLink && !/^https?:\/\//.test(String(props.href)))
    throw new Error(`${path}: endereço ${String(props.href)}`);
  // React passes a lone child bare and several as an array, and both are handled above.
  // MessageLink and Emoticon get no children, so the walk ends there.
  checkTree(props.children as ReactNode, path);
}

/** Every tag in rendered markup, for the drawings inside emoticons. */
function tagsOf(html: string): string[] {
  // A letter must follow "<", so closing tags are skipped, and so is message text, whose "<" React
  // has escaped to "&lt;".
  return Array.from(html.matchAll(/<([a-zA-Z][\w-]*)/g), (match) => match[1] ?? "");
}

// A small seeded generator, so a failure can be replayed.
function generator(seed: number) {
  // State is kept as an unsigned 32-bit integer, wrapping on overflow; the same seed gives the
  // same sequence.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so pick never indexes past the end: with 4 items, 0.99 gives index 3.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, pick: <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T };
}

/**
 * Pieces are joined without separators, so neighbours form new markup: "*" after "*" reads as
 * "**". Adding, removing or moving an entry changes the texts the seed produces.
 */
const PIECES = [
  "*",
  "**",
  "_",
  "__",
  "~~",
  "||",
  "`",
  "```",
  "```js\n",
  ">",
  "> ",
  "# ",
  "## ",
  "#### ",
  "-# ",
  "- ",
  "* ",
  "\n",
  " ",
  "  ",
  "\t",
  "@",
  "@ana",
  "@everyone",
  "@fulano.desconhecido",
  ":)",
  ":-)",
  ">:)",
  "O:)",
  "<3",
  "</3",
  "(festa)",
  "(FESTA)",
  "(*)",
  "(y)",
  "8)",
  ":P",
  ";(",
  "(",
  ")",
  ".",
  ",",
  "!",
  "?",
  "😀",
  "👍🏽",
  "👨‍👩‍👧",
  "❤️",
  "#️⃣",
  "\u200D",
  "\uFE0F",
  "\u0301",
  "\u0301\u0302\u0303\u0304",
  "\u0489".repeat(40),
  "\u202E",
  "\u202A",
  "\u2066",
  "\u2069",
  "\u200B",
  "\u200F",
  "\uFEFF",
  "<script>alert(1)</script>",
  "<img src=x onerror=alert(1)>",
  '<a href="javascript:alert(1)">x</a>',
  "</div>",
  "&amp;",
  "&lt;",
  "javascript:alert(1)",
  "data:text/html,<b>x</b>",
  "https://exemplo.com/a?b=<c>",
  "http://x",
  "https://",
  "https://tavrin.link/convite",
  "https://exemplo.com/\u202Etxt.exe",
  "palavra",
  "olá",
  "texto comum",
  "1",
  "2025",
];

function generatedText(random: ReturnType<typeof generator>): string {
  // About 2% of texts have 400 to 999 pieces; the rest have 0 to 39, so the empty text occurs too.
  const length =
    random.next() < 0.02 ? 400 + Math.floor(random.next() * 600) : Math.floor(random.next() * 40);
  let text = "";
  for (let i = 0; i < length; i++) text += random.pick(PIECES);
  return text;
}

describe("renderMessageText on any text", () => {
  it("never throws and never makes an element of its own from 10,000 generated texts", () => {
    // One generator serves the whole loop, the viewer choice included, so text i can be reproduced
    // only by repeating every draw before it.
    const random = generator(20251224);
    for (let i = 0; i < 10_000; i++) {
      const text = generatedText(random);
      try {
        const tree = renderMessageText(text, random.next() < 0.5 ? "ana" : null);
        checkTree(tree);
        // The result is ignored; the call only has to return without throwing.
        isJumbo(text);
        // One in twenty is rendered for real, drawings included.
        if (i % 20 === 0) {
          // Runs Spoiler, MessageLink and Emoticon for real, which checkTree does not, so the HTML
          // they write is covered as well.
          const html = renderToStaticMarkup(<>{tree}</>);
          for (const tag of tagsOf(html))
            if (!OWN_TAGS.has(tag) && !DRAWN_TAGS.has(tag) && tag !== "a")
              throw new Error(`marcação <${tag}>`);
          // Escaped message text cannot match these patterns, so a typed <img> passes and only a
          // real tag or attribute fails.
          expect(html).not.toMatch(/<[^>]*\son\w+=|href="(?!https?:)|<script|<img|<div/i);
        }
      } catch (error) {
        // Names the index and the first 300 characters of the quoted text, and keeps the original
        // error as the cause.
        throw new Error(`texto ${i} (${JSON.stringify(text).slice(0, 300)}): ${(error as Error).message}`, {
          cause: error,
        });
      }
    }
    // Ten thousand renders take a few seconds; a busy machine must not turn that into a failure.
  }, 120_000);

  // The first column is the test name. The long row adds up to 1000 + 500 × 3 + 500 + 1000 = 4000
  // characters, mostly delimiters.
  it.each([
    ["empty", ""],
    ["4000 characters", "a".repeat(1000) + "**b".repeat(500) + "`".repeat(500) + "_".repeat(1000)],
    ["unmatched markup", "**a __b ~~c ||d `e ```f *g _h"],
    ["bidi and zero-width characters", "\u202Egnp.exe\u202C \u2066x\u2069 a\u200Bb\u200D\uFEFF"],
    ["hundreds of combining marks", "Z" + "\u0336\u0301\u0489".repeat(300)],
    [
      "javascript: and data: links",
      "javascript:alert(1) data:text/html,<script>x</script> [x](javascript:alert(1))",
    ],
    ["HTML tags", "<b>negrito</b> <script>alert(1)</script> <img src=x onerror=alert(1)> <iframe>"],
    ["mentions of unknown users", "@ninguem @x.y.z @_ @ @@@"],
    ["nested forms", "**__~~||*x*||~~__**".repeat(150)],
  ])("renders %s inside its own box", (_name, text) => {
    const { container } = render(<div data-testid="caixa">{renderMessageText(text, "ana")}</div>);
    const box = container.firstElementChild as HTMLElement;
    // Searches below the box, so its own div is not counted. Bold is drawn as strong, so a b
    // element could only come from the message's HTML.
    expect(box.querySelectorAll("script, img, iframe, b, div").length).toBe(0);
    for (const link of box.querySelectorAll("a")) expect(link.getAttribute("href")).toMatch(/^https?:\/\//);
    expect(box.textContent).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    // Two combining marks in a row are allowed, three are not: the Z followed by 900 marks must
    // come out with at most two together.
    expect(box.textContent).not.toMatch(/\p{M}{3}/u);
  });
});
