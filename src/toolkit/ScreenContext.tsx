import { createContext, useContext } from "react";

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
