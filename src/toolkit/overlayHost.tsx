import { createContext, type ReactElement } from "react";
import { createPortal } from "react-dom";
import type { Navigator } from "./navigator.ts";
import { Observable, useObservable } from "./observable.ts";

// The host the application frame draws once for the overlays `openOverlay` shows: a portal into the
// page's body inside the frame's tree, so an overlay keeps the frame's context. It is this small because
// the first screens carry it; what an overlay does lives with `openOverlay`, in its openers' chunks.

/** The overlays on the page, oldest first: a newer one is drawn over an older one. */
export const shownOverlays = new Observable<readonly ReactElement[]>([]);

/** The frame's navigator, from which an overlay takes the screen it was opened over. */
export const OverlayNavigator = createContext<Navigator | null>(null);

/** Nothing is drawn while no overlay is open. */
export function OverlayHost({ navigator }: { navigator: Navigator }) {
  const overlays = useObservable(shownOverlays);
  if (overlays.length === 0) return null;
  return createPortal(
    <OverlayNavigator.Provider value={navigator}>{overlays}</OverlayNavigator.Provider>,
    document.body,
  );
}
