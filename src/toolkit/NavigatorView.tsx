import { Suspense, useMemo } from "react";
import styles from "./NavigatorView.module.css";
import type { Navigator, ScreenEntry } from "./navigator.ts";
import { useObservable } from "./observable.ts";
import { ScreenContext, screenHandleOf } from "./ScreenContext.tsx";

export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const entries = useObservable(navigator.entries);
  const topId = [...entries].reverse().find((entry) => entry.phase !== "leaving")?.id;
  return (
    <div className={styles.stack}>
      {entries.map((entry, index) => (
        <ScreenLayer
          key={entry.id}
          entry={entry}
          navigator={navigator}
          isTop={entry.id === topId}
          covered={entries.slice(index + 1).some((above) => above.phase === "shown")}
        />
      ))}
    </div>
  );
}

interface ScreenLayerProps {
  entry: ScreenEntry;
  navigator: Navigator;
  isTop: boolean;
  /** Fully hidden by a screen above it. */
  covered: boolean;
}

function ScreenLayer({ entry, navigator, isTop, covered }: ScreenLayerProps) {
  const handle = useMemo(() => screenHandleOf(navigator, entry.id), [entry.id, navigator]);
  return (
    <div
      className={`${styles.layer} ${styles[entry.phase]}`}
      data-covered={covered || undefined}
      inert={!isTop}
      aria-hidden={!isTop || undefined}
    >
      <ScreenContext.Provider value={handle}>
        {/* A screen loaded on demand shows nothing for the moment it takes to arrive. */}
        <Suspense fallback={null}>{entry.element}</Suspense>
      </ScreenContext.Provider>
    </div>
  );
}
