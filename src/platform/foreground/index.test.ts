/*
 * Runs onAppForeground against a mocked App plugin, then against a stubbed document, firing each
 * event by hand and counting the listener's calls before and after stopping.
 */
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { onAppForeground } from "./index.ts";

const remove = vi.fn();
// The mock is hoisted above the imports; `remove` is read only when addListener runs, after its
// initialisation.
vi.mock("@capacitor/app", () => ({ App: { addListener: vi.fn(async () => ({ remove })) } }));

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Empties addListener's call record, which the browser test expects to be untouched.
  vi.clearAllMocks();
});

describe("the app coming back to the foreground", () => {
  it("is Capacitor's resume on the phone, until stopped", async () => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    const listener = vi.fn();
    const stop = onAppForeground(listener);
    const [event, resumed] = vi.mocked(App.addListener).mock.calls[0] as unknown as [string, () => void];
    expect(event).toBe("resume");
    resumed();
    expect(listener).toHaveBeenCalledOnce();
    stop();
    // Stopping removes the handle only after the subscription promise resolves, so the call comes
    // later.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledOnce());
  });

  it("is the page turning visible in a browser, not hidden, until stopped", () => {
    const page = new EventTarget();
    const document = Object.assign(page, { visibilityState: "hidden" });
    vi.stubGlobal("document", document);
    const listener = vi.fn();
    const stop = onAppForeground(listener);
    // Still hidden, so this event must add nothing to the count of one.
    page.dispatchEvent(new Event("visibilitychange"));
    document.visibilityState = "visible";
    page.dispatchEvent(new Event("visibilitychange"));
    expect(listener).toHaveBeenCalledOnce();
    stop();
    page.dispatchEvent(new Event("visibilitychange"));
    expect(listener).toHaveBeenCalledOnce();
    expect(App.addListener).not.toHaveBeenCalled();
  });
});
