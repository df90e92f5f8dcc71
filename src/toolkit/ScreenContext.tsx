import { createContext, useContext } from "react";
import type { Navigator } from "./navigator.ts";

export interface ScreenHandle {
  id: number;
  /** Whether the screen is still on the navigation stack; delayed steps check it before they run. */
  isShown(): boolean;
  /** Calls `listener` the moment the screen leaves the stack, before its transition out; returns the stop. */
  onLeave(listener: () => void): () => void;
}

export const ScreenContext = createContext<ScreenHandle>({
  id: 0,
  isShown: () => true,
  onLeave: () => () => {},
});

export function useScreen(): ScreenHandle {
  return useContext(ScreenContext);
}

/** The handle of screen `id` of `navigator`, for its own layer and for the overlays opened over it. */
export function screenHandleOf(navigator: Navigator, id: number): ScreenHandle {
  return {
    id,
    isShown: () => navigator.isShown(id),
    onLeave: (listener) => navigator.onLeave(id, listener),
  };
}
