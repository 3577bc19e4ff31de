// The one profile pop-out, beside the click that opened it and inside the window.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import type { User } from "../../protocol/records.ts";
import { setState, useStore } from "../core/store.ts";
import { ProfileCard } from "./ProfileCard.tsx";
import styles from "./ProfilePopout.module.css";

/**
 * Reads the single pop-out entry from the store, looks up its user, and draws the profile card
 * next to the stored click position. The card is first rendered hidden so its real size can be
 * measured, then placed by a pure function before the browser paints. A press outside the card or
 * the Escape key clears the store entry, which unmounts it. This constant is the smallest gap, in
 * pixels, kept to the window's edges.
 */
const EDGE = 8;

/** Right of the click, or left of it in the window's right half; 40 px above it; inside the window. */
export function placePopout(
  click: { x: number; y: number },
  card: { width: number; height: number },
  window: { width: number; height: number },
  topInset = 0,
): { left: number; top: number } {
  // In a 1000 px wide window with a 300 px card, a click at 800 gives 800 - 16 - 300 = 484, and a
  // click at 200 gives 212.
  const wanted = click.x > window.width / 2 ? click.x - 16 - card.width : click.x + 12;
  // The outer `max` wins: a card wider than the window starts at the left margin and overflows on
  // the right.
  const left = Math.max(EDGE, Math.min(wanted, window.width - card.width - EDGE));
  // With a height of 800, a card of 500 and a click at 700, the wanted 660 is cut to 292. The
  // upper limit also leaves room for `topInset`.
  const top = Math.max(topInset + EDGE, Math.min(click.y - 40, window.height - card.height - EDGE));
  return { left, top };
}

export function ProfilePopout() {
  const popout = useStore((s) => s.popout);
  const user = useStore((s) => (popout ? s.users[popout.userId] : undefined));
  if (!popout || !user) return null;
  // The key holds the user and the click point, so opening another profile mounts a fresh instance
  // that is hidden and measured again.
  return (
    <Placed
      key={`${popout.userId}:${popout.x}:${popout.y}`}
      x={popout.x}
      y={popout.y}
      serverId={popout.serverId}
      user={user}
    />
  );
}

function Placed({ x, y, serverId, user }: { x: number; y: number; serverId: string | null; user: User }) {
  const ref = useRef<HTMLDivElement>(null);
  // Off-screen and hidden, yet still laid out, so the first measurement returns the true size
  // without a flash in the wrong spot.
  const [place, setPlace] = useState<CSSProperties>({ left: -10000, top: -10000, visibility: "hidden" });
  useLayoutEffect(() => {
    const box = ref.current?.getBoundingClientRect();
    if (!box) return;
    // Below the window's title strip.
    const strip =
      parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--title-strip-height")) || 0;
    setPlace(placePopout({ x, y }, box, { width: window.innerWidth, height: window.innerHeight }, strip));
  }, [x, y]);
  useEffect(() => {
    const close = () => setState({ popout: null });
    const onDown = (event: MouseEvent) => {
      if (!ref.current?.contains(event.target as Node)) close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    // From the next turn: the click that opened it must not close it.
    const start = setTimeout(() => {
      window.addEventListener("mousedown", onDown);
      window.addEventListener("keydown", onKey);
    }, 0);
    // Cancelling the timer matters when the card closes before it fires; otherwise the listeners
    // would be added after this cleanup and stay on the window.
    return () => {
      clearTimeout(start);
      window.removeEventListener("mousedown", onDown);
      window.removeEventListener("keydown", onKey);
    };
  }, []);
  return (
    <div
      ref={ref}
      className={styles.popout}
      style={place}
      role="dialog"
      aria-label={`Perfil de ${user.displayName}`}
    >
      <ProfileCard user={user} form="popout" serverId={serverId} />
    </div>
  );
}
