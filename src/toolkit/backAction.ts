import { closeTopClosable } from "./closables.ts";
import { leaveGuardOf } from "./leaveGuard.ts";
import { appNavigator } from "./navigator.ts";
import { noticeQueue } from "./overlays.ts";

/**
 * The one back action of the app bars, the system back key and the browser's back: a showing or
 * waiting notice is closed first, then an open drawer, sheet or dialog, then the top screen is left
 * when one lies beneath it (after asking, when the screen guards its leaving). Answers whether it did
 * anything.
 */
export function runBackAction(): boolean {
  if (noticeQueue.hasActive) {
    noticeQueue.dismissCurrent();
    return true;
  }
  if (closeTopClosable()) return true;
  // The question is opening or closing: this back belongs to it, not to the screen beneath.
  if (asking) return true;
  const top = appNavigator.topId;
  const guard = top !== undefined && appNavigator.depth > 1 ? leaveGuardOf(top) : undefined;
  if (top !== undefined && guard?.shouldAsk()) {
    void askThenLeave(top, guard.ask);
    return true;
  }
  return appNavigator.back();
}

let asking = false;

async function askThenLeave(screenId: number, ask: () => Promise<boolean>): Promise<void> {
  asking = true;
  // A screen pushed over the asking one meanwhile (a delayed step of its own) ends the question.
  const stopWatching = appNavigator.entries.subscribe(() => {
    if (!appNavigator.isTop(screenId)) {
      stopWatching();
      closeTopClosable();
    }
  });
  const leave = await ask().catch(() => false);
  stopWatching();
  asking = false;
  // Exactly the screen that asked, and only while it is still the one on top.
  if (leave && appNavigator.isTop(screenId)) appNavigator.back();
}
