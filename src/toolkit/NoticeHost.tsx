import { type PointerEvent, useRef } from "react";
import styles from "./NoticeHost.module.css";
import { useObservable } from "./observable.ts";
import { noticeQueue } from "./overlays.ts";

const SWIPE_DISMISS_PX = 24;

/** The outreach notice bar: slides up over 1 s, leaves the same way; a swipe down dismisses it. */
export function NoticeHost() {
  const item = useObservable(noticeQueue.current);
  const swipeStartY = useRef<number | null>(null);
  if (!item) return null;
  const { title, message, color } = item.content;

  const onPointerDown = (event: PointerEvent) => {
    swipeStartY.current = event.clientY;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (swipeStartY.current !== null && event.clientY - swipeStartY.current > SWIPE_DISMISS_PX) {
      swipeStartY.current = null;
      noticeQueue.dismissCurrent();
    }
  };

  return (
    <div
      key={item.id}
      className={`${styles.notice} ${item.phase === "leaving" ? styles.leaving : ""}`}
      style={{ backgroundColor: `color-mix(in srgb, ${color} 80%, transparent)` }}
      role="status"
      data-testid="outreach-notice"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => {
        swipeStartY.current = null;
      }}
    >
      <div className={styles.title}>{title}</div>
      <div className={styles.message}>{message}</div>
    </div>
  );
}
