// Formatting message texts: 2,000 realistic chat texts (markup, emoticons, links, mentions, the odd
// code block or quote) turned into React elements, against splitting the same texts into plain
// paragraph elements, in the same run. Two figures: the first formatting of each text
// (formatMessageText), and drawing them again as the chat view does on every store change
// (renderMessageText, which keeps results by text; 2,000 texts fit in what it keeps). Prints texts
// per second and how many times the plain cost each is; the target is at most 3.

import { register } from "node:module";
import type { ReactNode } from "react";
import { goal } from "./goals.ts";

// React as the shipped page runs it (its development build checks every element it makes);
// render.bench.ts starts this file with NODE_ENV set, before anything has loaded React.
process.env.NODE_ENV = "production";
register("./pageModules.mjs", import.meta.url);
const { createElement } = await import("react");
const { renderMessageText } = await import("../ui/messaging/markup/renderMessageText.tsx");
const { formatMessageText } = await import("../ui/messaging/markup/formatMessageText.tsx");

const TEXTS = 2000;
const ROUNDS = 7;

let seed = 7;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

const WORDS =
  "oi gente bora jogar hoje amanhã quem topa sim não talvez kkk né tipo servidor partida filme pizza".split(
    " ",
  );
const DECOR = [
  "**importante**",
  "_sério_",
  "~~ontem~~",
  "__sublinhado__",
  "||spoiler do filme||",
  "`npm start`",
  ":)",
  ":D",
  ";)",
  "<3",
  "(festa)",
  "(y)",
  "(cafe)",
  "@ana",
  "@everyone",
  "https://exemplo.com/partida?id=42",
  "😂",
  "🔥",
];

function chatLine(): string {
  const words: string[] = [];
  const length = 3 + Math.floor(random() * 14);
  for (let i = 0; i < length; i++) words.push(random() < 0.2 ? pick(DECOR) : pick(WORDS));
  return words.join(" ");
}

function message(): string {
  const kind = random();
  if (kind < 0.05) return "```ts\nconst placar = { ana: 3, bia: 2 };\nconsole.log(placar);\n```";
  if (kind < 0.1) return `> ${chatLine()}\n${chatLine()}`;
  if (kind < 0.14) return `- ${chatLine()}\n- ${chatLine()}\n- ${chatLine()}`;
  if (kind < 0.2) return `${chatLine()}\n${chatLine()}`;
  return chatLine();
}

const texts = Array.from({ length: TEXTS }, message);

function plain(text: string): ReactNode {
  return text.split("\n").map((line, index) => createElement("p", { key: index }, line));
}

let sink = 0;
function rate(run: (text: string) => ReactNode): number {
  const start = performance.now();
  for (const text of texts) if (run(text)) sink++;
  return TEXTS / ((performance.now() - start) / 1000);
}

let first = 0;
let again = 0;
let baseline = 0;
for (let round = 0; round < ROUNDS; round++) {
  // Alternate and keep the best of each, so warm-up and noise hit both sides alike.
  baseline = Math.max(baseline, rate(plain));
  first = Math.max(
    first,
    rate((text) => formatMessageText(text, "ana")),
  );
  again = Math.max(
    again,
    rate((text) => renderMessageText(text, "ana")),
  );
}

const perSecond = (value: number) => `${Math.round(value).toLocaleString("pt-BR")} textos/s`;
console.log(`plain paragraphs:            ${perSecond(baseline)}`);
console.log(
  `first formatting:            ${perSecond(first)}  (${(baseline / first).toFixed(2)}× the plain cost)`,
);
console.log(
  `drawn again (kept by text):  ${perSecond(again)}  (${(baseline / again).toFixed(2)}× the plain cost) ${goal("<=3", baseline / again)}`,
);
if (sink === 0) console.log("(nada foi formatado)");
