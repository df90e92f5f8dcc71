import { Suspense, startTransition, useEffect, useMemo, useState } from "react";
import styles from "./NavigatorView.module.css";
import type { Navigator, ScreenEntry } from "./navigator.ts";
import { ScreenContext, type ScreenHandle } from "./ScreenContext.tsx";

/**
 * The stack as drawn. A change of screens renders as a transition: React yields to the browser while it
 * builds a new screen, so that the motion running on the screen being left never stalls.
 */
function useDrawnEntries(navigator: Navigator): readonly ScreenEntry[] {
  const [entries, setEntries] = useState(navigator.entries.value);
  useEffect(() => {
    setEntries(navigator.entries.value);
    return navigator.entries.subscribe((value) => startTransition(() => setEntries(value)));
  }, [navigator]);
  return entries;
}

export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const entries = useDrawnEntries(navigator);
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
  const handle = useMemo<ScreenHandle>(
    () => ({ id: entry.id, isShown: () => navigator.isShown(entry.id) }),
    [entry.id, navigator],
  );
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
