/*
 * Drives a rendered Composer through keyboard and change events and checks which callbacks fire
 * and what the box then holds. The composer does not keep its own text, so a small wrapper holds
 * it and feeds each change back, as a parent would. The typing report is replaced by one shared
 * mock, cleared before each test, and real timers return after each, so neither counts nor a fake
 * clock carry over. The last cases call withEmoticon directly, without rendering.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Composer, withEmoticon, type ComposerProps } from "./Composer.tsx";

/**
 * vi.mock is moved above the imports, so its factory could not use an ordinary const; vi.hoisted
 * creates the mock early enough.
 */
const reportTyping = vi.hoisted(() => vi.fn());
vi.mock("../../core/realtime/index.ts", () => ({ reportTyping }));

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
beforeEach(() => reportTyping.mockClear());

/**
 * The props are spread last, so a test overrides just the callbacks it watches.
 */
function Harness(props: Partial<ComposerProps> & { initial?: string }) {
  const [text, setText] = useState(props.initial ?? "");
  return (
    <Composer
      channelId="c1"
      placeholder="Conversar em #geral"
      candidates={[{ id: "u1", username: "joana", name: "Joana" }]}
      inServer
      viewerId="me"
      text={text}
      onText={setText}
      pending={[]}
      onAddFiles={vi.fn()}
      onRemove={vi.fn()}
      reply={null}
      onCancelReply={vi.fn()}
      onSend={vi.fn()}
      onEditLast={vi.fn()}
      inputRef={createRef()}
      {...props}
    />
  );
}

const box = () => screen.getByRole("textbox", { name: "Conversar em #geral" }) as HTMLTextAreaElement;

describe("composer keys", () => {
  it("Enter sends, Shift+Enter does not, ArrowUp in an empty box edits, Escape drops the reply", () => {
    const onSend = vi.fn();
    const onEditLast = vi.fn();
    const onCancelReply = vi.fn();
    render(
      <Harness
        onSend={onSend}
        onEditLast={onEditLast}
        onCancelReply={onCancelReply}
        reply={{ name: "Beto" }}
      />,
    );
    fireEvent.keyDown(box(), { key: "Enter", shiftKey: true });
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.keyDown(box(), { key: "Enter" });
    expect(onSend).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(box(), { key: "ArrowUp" });
    expect(onEditLast).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(box(), { key: "Escape" });
    expect(onCancelReply).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Beto").closest("span")?.textContent).toBe("Respondendo a Beto");
  });

  it("picks a member suggestion with Enter instead of sending", () => {
    const onSend = vi.fn();
    render(<Harness onSend={onSend} />);
    fireEvent.change(box(), { target: { value: "oi @jo", selectionStart: 6 } });
    expect(screen.getByRole("listbox", { name: 'Membros com "jo"' })).toBeTruthy();
    fireEvent.keyDown(box(), { key: "Enter" });
    expect(onSend).not.toHaveBeenCalled();
    expect(box().value).toBe("oi @joana ");
  });

  it("signals typing at most once every 3 seconds while keys are held", () => {
    vi.useFakeTimers({ now: 10_000 });
    render(<Harness />);
    for (let i = 0; i < 30; i++) {
      fireEvent.keyDown(box(), { key: "a" });
      vi.advanceTimersByTime(200);
    }
    // The 30 presses fall between 10000 and 15800 ms. The first reports at once; the one at 13000
    // is exactly 3000 ms later and does not pass the strict comparison, so 13200 reports. The next
    // could only come after 16200.
    expect(reportTyping.mock.calls).toEqual([["c1"], ["c1"]]);
  });

  it.each([
    ["", ":)", ":) "],
    ["oi", ":)", "oi :) "],
    ["oi\n", ":)", "oi\n:) "],
  ])("an emoticon after %j", (text, code, expected) => expect(withEmoticon(text, code)).toBe(expected));
});
