// The head of a menu about a person (the status menu): banner, avatar with presence, display name,
// username and custom status.
import type { Id } from "../../protocol/records.ts";
import { fileUrl } from "../core/address.ts";
import { useStore } from "../core/store.ts";
import { Avatar } from "./Avatar.tsx";
import styles from "./MenuPersonHeader.module.css";

export function MenuPersonHeader({ userId }: { userId: Id }) {
  // The user's own record is taken from me, and anyone else's from the users map. Either may be
  // absent, in which case nothing is drawn.
  const user = useStore((s) => (s.me?.id === userId ? s.me : s.users[userId]));
  if (!user) return null;
  // When there is an image, it is set after the background shorthand in the style object. The
  // order matters, because the shorthand resets the background image. Without an image, the banner
  // color is used, or the user's general color if that is empty.
  const banner = fileUrl(user.bannerUrl);
  return (
    <div className={styles.head}>
      <div
        className={styles.banner}
        style={{
          background: user.bannerColor || user.color,
          ...(banner ? { backgroundImage: `url(${banner})` } : {}),
        }}
      />
      <span className={styles.avatar}>
        <Avatar user={user} size={72} status ringColor="var(--bg-deep)" />
      </span>
      <div className={styles.names}>
        <span className={styles.name}>{user.displayName || user.username}</span>
        <span className={styles.username}>{user.username}</span>
        {user.customStatus && <span className={styles.custom}>{user.customStatus}</span>}
      </div>
    </div>
  );
}
