import checkCircleIcon from "@material-design-icons/svg/outlined/check_circle.svg?raw";
import errorIcon from "@material-design-icons/svg/outlined/error.svg?raw";
import infoIcon from "@material-design-icons/svg/outlined/info.svg?raw";
import styles from "./BannerHost.module.css";
import { Icon } from "./Icon.tsx";
import { useObservable } from "./observable.ts";
import { type BannerLook, bannerQueue } from "./overlays.ts";

// Fixed colours: they carry meaning and do not follow the theme.
const LOOKS: Record<BannerLook, { icon: string; foreground: string; background: string }> = {
  error: { icon: errorIcon, foreground: "#FFFFFF", background: "#F44336" },
  success: { icon: checkCircleIcon, foreground: "#000000", background: "#69F0AE" },
  plain: { icon: infoIcon, foreground: "#FFFFFF", background: "#9E9E9E" },
};

export function BannerHost() {
  const item = useObservable(bannerQueue.current);
  if (!item) return null;
  const { look, message, withAction } = item.content;
  const { icon, foreground, background } = LOOKS[look];
  return (
    <div
      key={item.id}
      className={`${styles.banner} ${item.phase === "leaving" ? styles.leaving : ""}`}
      style={{ color: foreground, background }}
      role={look === "error" ? "alert" : "status"}
      data-look={look}
      data-testid="message-banner"
    >
      {withAction && <Icon svg={icon} size={22} />}
      <span className={styles.message}>{message}</span>
      {withAction && (
        <button
          type="button"
          className={styles.action}
          style={{ color: foreground }}
          onClick={() => bannerQueue.dismissCurrent()}
        >
          Dismiss
        </button>
      )}
    </div>
  );
}
