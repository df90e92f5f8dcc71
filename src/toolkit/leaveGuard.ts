import { useLayoutEffect, useRef } from "react";
import { useScreen } from "./ScreenContext.tsx";

// Screens that ask before the back action leaves them (one holding what the user would lose), kept
// by their navigator entry.

export interface LeaveGuard {
  /** Whether leaving now would lose something, so that the user is asked first. */
  shouldAsk: () => boolean;
  /** Asks the user; resolves true to leave, once the question has closed. */
  ask: () => Promise<boolean>;
}

const guards = new Map<number, LeaveGuard>();

export function leaveGuardOf(screenId: number): LeaveGuard | undefined {
  return guards.get(screenId);
}

/** Guards the leaving of one screen until the returned function is called. */
export function registerLeaveGuard(screenId: number, guard: LeaveGuard): () => void {
  guards.set(screenId, guard);
  return () => {
    if (guards.get(screenId) === guard) guards.delete(screenId);
  };
}

/** Makes the back action ask `guard` before it leaves the calling screen. */
export function useLeaveGuard(guard: LeaveGuard): void {
  const { id } = useScreen();
  const latest = useRef(guard);
  latest.current = guard;
  useLayoutEffect(
    () =>
      registerLeaveGuard(id, {
        shouldAsk: () => latest.current.shouldAsk(),
        ask: () => latest.current.ask(),
      }),
    [id],
  );
}
