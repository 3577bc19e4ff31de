// The places in the window whose screens are built elsewhere. Each slot is one component with the
// screen's title, and nothing pretending to be that screen; the real screen replaces the slot's body.
import type { ReactNode } from "react";
import type { Channel, Id } from "../../protocol/records.ts";
import { DmConversation } from "../people/DmConversation.tsx";
import styles from "./slots.module.css";

function Slot({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className={styles.slot} aria-label={title} data-slot={title}>
      <h2 className={styles.title}>{title}</h2>
      {children}
    </section>
  );
}

/** The voice channel view. */
export function VoiceViewSlot({ channel }: { channel: Channel }) {
  return <Slot title={channel.name} />;
}

/** An open direct conversation. */
export function DmViewSlot({ conversationId }: { conversationId: Id }) {
  return <DmConversation conversationId={conversationId} key={conversationId} />;
}

/** The voice connection panel above the user panel, while in a call. */
export function VoicePanelSlot() {
  return null;
}

/** The call window and its ringing. */
export function CallWindowSlot() {
  return null;
}
