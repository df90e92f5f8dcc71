import { createContext, useContext } from "react";

export interface ScreenHandle {
  id: number;
  /** Whether the screen is still on the navigation stack; delayed steps check it before they run. */
  isShown(): boolean;
}

export const ScreenContext = createContext<ScreenHandle>({ id: 0, isShown: () => true });

export function useScreen(): ScreenHandle {
  return useContext(ScreenContext);
}
