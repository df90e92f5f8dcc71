/*
 * Checks where a back press ends up, on the phone and in a browser tab. Capacitor's App plugin is
 * mocked, so each test sets off the listener that onSystemBack registered and looks at what
 * followed: a call to exitApp on the phone, recorded history steps in the browser. The browser
 * test leaves isNativePlatform alone, since it answers false outside a native shell.
 */
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { onSystemBack } from "./index.ts";

vi.mock("@capacitor/app", () => ({ App: { addListener: vi.fn(), exitApp: vi.fn() } }));

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

/** A browser tab's history and its popstate listener, recording the entries pushed and left. */
function stubHistory() {
  const steps: string[] = [];
  let onPopState: () => void = () => {};
  vi.stubGlobal("history", {
    replaceState: (state: { kivo: string }) => steps.push(`replace ${state.kivo}`),
    pushState: (state: { kivo: string }) => steps.push(`push ${state.kivo}`),
    // Only records the step and fires no popstate, so the handler runs once for each pressBack.
    back: () => steps.push("back"),
  });
  vi.stubGlobal("window", {
    addEventListener: (type: string, listener: () => void) => {
      if (type === "popstate") onPopState = listener;
    },
  });
  // The arrow reads onPopState at each press; returning the variable itself would hand out the
  // empty function it starts with.
  return { steps, pressBack: () => onPopState() };
}

describe("the Android back key", () => {
  it.each([
    [true, false],
    [false, true],
  ])("with the back action answering %s, leaves the app: %s", (handled, leaves) => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    const { steps } = stubHistory();
    const handle = vi.fn(() => handled);
    onSystemBack(handle);
    expect(App.addListener).toHaveBeenCalledWith("backButton", expect.any(Function));
    const [, listener] = vi.mocked(App.addListener).mock.calls[0] as unknown as [string, () => void];
    listener();
    expect(handle).toHaveBeenCalledOnce();
    expect(vi.mocked(App.exitApp).mock.calls.length > 0).toBe(leaves);
    // The WebView's history is not used on the phone.
    expect(steps).toEqual([]);
  });
});

describe("the browser's back", () => {
  it("keeps one entry for the app while back does something, and leaves once it does nothing", () => {
    const { steps, pressBack } = stubHistory();
    const answers = [true, true, false];
    const handle = vi.fn(() => answers.shift() ?? false);
    onSystemBack(handle);
    expect(steps).toEqual(["replace base", "push app"]);
    pressBack();
    pressBack();
    pressBack();
    expect(handle).toHaveBeenCalledTimes(3);
    // The first two steps are the setup. Each true pushes again the entry that the press used up;
    // the final false steps back past the base entry.
    expect(steps.slice(2)).toEqual(["push app", "push app", "back"]);
    expect(App.addListener).not.toHaveBeenCalled();
  });
});
