import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MessageFlags, showMessage } from "./messages.ts";
import { bannerQueue } from "./overlays.ts";

describe("showMessage", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it.each<[MessageFlags, string]>([
    [{ isError: true }, "error"],
    [{ isError: true, isSuccess: true }, "error"],
    [{ isSuccess: true }, "success"],
    [{ isError: false }, "plain"],
    [{}, "plain"],
  ])("%j shows the %s look with its action for 3 s", (flags, look) => {
    showMessage("Account number copied", flags);
    expect(bannerQueue.current.value?.content).toEqual({
      look,
      message: "Account number copied",
      withAction: true,
      displayMs: 3000,
    });
  });
});
