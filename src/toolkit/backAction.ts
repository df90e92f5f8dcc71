import { closeTopClosable } from "./closables.ts";
import { appNavigator } from "./navigator.ts";
import { noticeQueue } from "./overlays.ts";

/**
 * The one back action of the app bars, the system back key and the browser's back: a showing or
 * waiting notice is closed first, then an open drawer, sheet or dialog, then the top screen is left
 * when one lies beneath it. Answers whether it did anything.
 */
export function runBackAction(): boolean {
  if (noticeQueue.hasActive) {
    noticeQueue.dismissCurrent();
    return true;
  }
  if (closeTopClosable()) return true;
  return appNavigator.back();
}
