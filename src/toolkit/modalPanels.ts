import { Observable } from "./observable.ts";

// The panels of the open sheets and dialogs, newest last: the banners keep clear of the top one.

export const openModalPanels = new Observable<readonly HTMLElement[]>([]);

/** Adds an open overlay's panel; call the returned function when it starts to close. */
export function registerModalPanel(panel: HTMLElement): () => void {
  openModalPanels.set([...openModalPanels.value, panel]);
  return () => openModalPanels.set(openModalPanels.value.filter((other) => other !== panel));
}
