// The bench page: a channel of 2,000 decrypted messages drawn by the chat view, or the same texts as
// plain paragraphs drawn the same way (the newest first, then the same steps above as the reader
// nears the top, the view kept still), with timings of the first draw and of scrolling from the
// bottom to the top. Each scroll frame is reported with whether it drew rows.
import { useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import type { User } from "../../protocol/records.ts";
import { setState, type DisplayMessage } from "../../ui/core/store.ts";
import { ChatView, DRAW_STEP, FIRST_DRAWN } from "../../ui/messaging/chat/ChatView.tsx";
import { TOP_PX } from "../../ui/messaging/chat/useScrollKeeper.ts";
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

/** The same rows as paragraphs: drawn in the chat view's steps, at its distance from the top, and
 *  the view kept still by the plainest means (the height added above is added to the position). */
function Plain() {
  const [drawn, setDrawn] = useState(FIRST_DRAWN);
  const ref = useRef<HTMLDivElement>(null);
  const kept = useRef<{ height: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (kept.current) element.scrollTop = element.scrollHeight - kept.current.height + kept.current.top;
    else element.scrollTop = element.scrollHeight;
    kept.current = null;
  }, [drawn]);
  const onScroll = () => {
    const element = ref.current;
    if (!element || kept.current || element.scrollTop >= TOP_PX || drawn >= messages.length) return;
    kept.current = { height: element.scrollHeight, top: element.scrollTop };
    setDrawn((count) => Math.min(messages.length, count + DRAW_STEP));
  };
  return (
    <div data-scroller ref={ref} onScroll={onScroll} style={{ flex: 1, overflowY: "auto" }}>
      {messages.slice(messages.length - drawn).map((m) => (
        <p key={m.id} data-row>
          {m.content}
        </p>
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

export interface Frame {
  ms: number;
  /** Rows were added in this frame, or in the one before (whose rendering step paints them here). */
  drew: boolean;
}

/** Frame times while scrolling from the bottom to the top (the oldest message) in steps of 300 px. */
async function scroll(kind: Kind): Promise<Frame[]> {
  await render(kind);
  const scroller = host.querySelector<HTMLElement>(
    kind === "chat" ? "[data-testid=historico]" : "[data-scroller]",
  );
  if (!scroller) throw new Error("sem rolagem");
  scroller.scrollTop = scroller.scrollHeight;
  await frame();
  await frame();
  const times: Frame[] = [];
  const rowSelector = kind === "chat" ? "[data-message-id]" : "[data-row]";
  const count = () => host.querySelectorAll(rowSelector).length;
  let last = await frame();
  let rows = count();
  let added = false;
  // Until the oldest message is drawn and at the top: both draw older rows as they go.
  const oldestDrawn = () =>
    host.querySelector(kind === "chat" ? '[data-message-id="m0"]' : "[data-row]:first-child") !== null &&
    count() >= COUNT;
  while ((scroller.scrollTop > 0 || !oldestDrawn()) && times.length < 5000) {
    scroller.scrollTop -= 300;
    const now = await frame();
    const after = count();
    // Rows committed before this frame's callbacks are laid out and painted after them, so their
    // cost lands in this frame or the next: both count as frames that draw rows.
    times.push({ ms: now - last, drew: after > rows || added });
    added = after > rows;
    rows = after;
    last = now;
  }
  return times;
}

Object.assign(window, { chatBench: { render, scroll } });
