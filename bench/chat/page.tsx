// The bench page: a channel of 2,000 decrypted messages drawn by the chat view, or the same texts as
// plain paragraphs, with timings of the first draw and of scrolling from the bottom to the top.
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import type { User } from "../../protocol/records.ts";
import { setState, type DisplayMessage } from "../../ui/core/store.ts";
import { ChatView } from "../../ui/messaging/chat/ChatView.tsx";
import { messageRecord, userRecord } from "../../ui/testing/recordFixtures.ts";
import "../../ui/theme.css";

export type Kind = "chat" | "plain";

const COUNT = 2000;
const CHANNEL = "c1";
const people: User[] = ["Ana Souza", "Beto Lima", "Cadu Reis", "Duda Alves"].map((name, i) => ({
  ...userRecord(`u${i}`),
  username: name.split(" ")[0]?.toLowerCase() ?? `u${i}`,
  displayName: name,
  color: ["#e67e22", "#3498db", "#9b59b6", "#1abc9c"][i] ?? "#5865f2",
}));
const me = people[0] as User;

const start = Date.UTC(2026, 10, 1, 12);
const messages: DisplayMessage[] = Array.from({ length: COUNT }, (_, i) => {
  const author = people[(i * 7) % 5 === 0 ? i % 4 : Math.floor(i / 3) % 4] as User;
  const quoted =
    i > 0 && i % 17 === 0 ? { id: `m${i - 1}`, author: people[1] as User, content: "o que acham?" } : null;
  return {
    ...messageRecord({
      id: `m${i}`,
      channelId: CHANNEL,
      serverId: null,
      author,
      content: `mensagem ${i}: ${"olá, tudo bem por aí? ".repeat(1 + (i % 9))}`,
      createdAt: start + i * 4 * 60_000,
      editedAt: i % 23 === 0 ? start + i * 4 * 60_000 + 5000 : null,
      replyTo: quoted,
      reactions: i % 11 === 0 ? [{ emoji: "👍", users: ["u1", "u2"] }] : [],
    }),
    e2ee: true,
  };
});
setState({
  me,
  users: Object.fromEntries(people.map((p) => [p.id, p])),
  messages: { [CHANNEL]: messages },
  hasMore: { [CHANNEL]: false },
});

function Plain() {
  return (
    <div data-scroller style={{ flex: 1, overflowY: "auto" }}>
      {messages.map((m) => (
        <p key={m.id}>{m.content}</p>
      ))}
    </div>
  );
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const host = document.getElementById("root") as HTMLElement;
let root: Root | null = null;

function draw(kind: Kind): void {
  flushSync(() =>
    root?.render(
      kind === "chat" ? (
        <ChatView
          channelId={CHANNEL}
          serverId={null}
          placeholder="Conversar"
          intro={<p>Começo</p>}
          canModerate={false}
          candidates={[]}
        />
      ) : (
        <Plain />
      ),
    ),
  );
}

/** Milliseconds from the start of the draw to the frame after it was laid out and painted. */
async function render(kind: Kind): Promise<number> {
  root?.unmount();
  root = createRoot(host);
  await frame();
  const t0 = performance.now();
  draw(kind);
  host.getBoundingClientRect();
  await frame();
  await frame();
  return performance.now() - t0;
}

/** Frame times while scrolling from the bottom to the top (the oldest message) in steps of 300 px. */
async function scroll(kind: Kind): Promise<number[]> {
  await render(kind);
  const scroller = host.querySelector<HTMLElement>(
    kind === "chat" ? "[data-testid=historico]" : "[data-scroller]",
  );
  if (!scroller) throw new Error("sem rolagem");
  scroller.scrollTop = scroller.scrollHeight;
  await frame();
  await frame();
  const times: number[] = [];
  let last = await frame();
  // Until the oldest message is drawn and at the top: the chat view draws older rows as it goes.
  const oldestDrawn = () => kind === "plain" || host.querySelector('[data-message-id="m0"]') !== null;
  while ((scroller.scrollTop > 0 || !oldestDrawn()) && times.length < 5000) {
    scroller.scrollTop -= 300;
    const now = await frame();
    times.push(now - last);
    last = now;
  }
  return times;
}

Object.assign(window, { chatBench: { render, scroll } });
