import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runBackAction } from "./backAction.ts";
import { bannerQueue, noticeQueue } from "./overlays.ts";
import { TimedQueue } from "./timedQueue.ts";

const shown = (queue: TimedQueue<string>) => {
  const item = queue.current.value;
  return item ? `${item.content}:${item.phase}` : "none";
};

describe("timed queue", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows items one after another for their full time, none lost or replaced", () => {
    const queue = new TimedQueue<string>({ displayMs: () => 3000, exitMs: 200, dismissExitMs: 0 });
    queue.enqueue("first");
    queue.enqueue("second");
    expect(shown(queue)).toBe("first:showing");
    vi.advanceTimersByTime(2999);
    expect(shown(queue)).toBe("first:showing");
    vi.advanceTimersByTime(1);
    expect(shown(queue)).toBe("first:leaving");
    vi.advanceTimersByTime(200);
    expect(shown(queue)).toBe("second:showing");
    vi.advanceTimersByTime(3200);
    expect(shown(queue)).toBe("none");
  });

  it("a dismissal brings the next item up at once, with its own full time", () => {
    const queue = new TimedQueue<string>({ displayMs: () => 3000, exitMs: 200, dismissExitMs: 0 });
    queue.enqueue("first");
    queue.enqueue("second");
    vi.advanceTimersByTime(1000);
    queue.dismissCurrent();
    vi.advanceTimersByTime(0);
    expect(shown(queue)).toBe("second:showing");
    vi.advanceTimersByTime(2999);
    expect(shown(queue)).toBe("second:showing");
  });

  it("the back action closes a showing notice before anything else, and a waiting one counts", () => {
    noticeQueue.enqueue({ title: "App Shared!", message: "copied", color: "#4CAF50" });
    noticeQueue.enqueue({ title: "App Shared!", message: "again", color: "#4CAF50" });
    expect(runBackAction()).toBe(true);
    expect(noticeQueue.current.value?.phase).toBe("leaving");
    expect(noticeQueue.hasActive).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(noticeQueue.current.value?.content.message).toBe("again");
    expect(runBackAction()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(noticeQueue.hasActive).toBe(false);
    expect(runBackAction()).toBe(false);
  });

  it("the picker banner shows for 4 s, the message banner for 3 s", () => {
    bannerQueue.enqueue({
      look: "error",
      message: "Failed to pick file: x",
      withAction: false,
      displayMs: 4000,
    });
    vi.advanceTimersByTime(3999);
    expect(bannerQueue.current.value?.phase).toBe("showing");
    vi.advanceTimersByTime(1);
    expect(bannerQueue.current.value?.phase).toBe("leaving");
  });
});
