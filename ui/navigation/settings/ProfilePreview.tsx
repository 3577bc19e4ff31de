// The profile card as others see it, drawn from values that may not be saved yet.
import type { User } from "../../../protocol/records.ts";
import { fileUrl } from "../../core/address.ts";
import { Avatar } from "../../kit/Avatar.tsx";
import styles from "./ProfilePreview.module.css";

/**
 * Takes a complete user, so the caller can merge unsaved values in beforehand. An empty display
 * name falls back to the username, an invisible user is drawn as offline, and an empty custom
 * status or bio leaves out its block.
 */
export function ProfilePreview({ user }: { user: User }) {
  // A picture wins over colour. Without one the banner colour is used, and when that is null the
  // profile colour, the same order as in the form.
  const banner = fileUrl(user.bannerUrl);
  return (
    <div className={styles.card}>
      <div
        className={styles.banner}
        style={
          banner ? { backgroundImage: `url("${banner}")` } : { background: user.bannerColor ?? user.color }
        }
      />
      <div className={styles.avatar}>
        <Avatar user={user} size={80} status={user.status === "invisible" ? "offline" : user.status} />
      </div>
      <div className={styles.body}>
        <strong className={styles.name} style={{ color: user.color }}>
          {user.displayName || user.username}
        </strong>
        <span className={styles.username}>{user.username}</span>
        {user.customStatus && <p className={styles.status}>{user.customStatus}</p>}
        {user.bio && (
          <>
            <div className={styles.rule} />
            <span className={styles.heading}>Sobre mim</span>
            <p className={styles.bio}>{user.bio}</p>
          </>
        )}
      </div>
    </div>
  );
}
