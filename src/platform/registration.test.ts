import { Capacitor } from "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerPlatformServices } from "./registration.ts";
import { registerServiceWorker } from "./serviceWorker.ts";

vi.mock("./serviceWorker.ts", () => ({ registerServiceWorker: vi.fn() }));

const PLUGINS_IN_ORDER = ["FilePicker", "Camera", "Preferences", "AppLauncher", "Clipboard", "App"];

let printed: string[];

beforeEach(() => {
  printed = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => void printed.push(line));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(registerServiceWorker).mockReset();
});

describe("registerPlatformServices in a browser", () => {
  it("registers the service worker and asks for no native plugin", async () => {
    const available = vi.spyOn(Capacitor, "isPluginAvailable");
    await registerPlatformServices();
    expect(Capacitor.isNativePlatform()).toBe(false);
    expect(registerServiceWorker).toHaveBeenCalledOnce();
    expect(available).not.toHaveBeenCalled();
    expect(printed).toEqual([]);
  });

  it("prints a service worker that fails and goes on", async () => {
    vi.mocked(registerServiceWorker).mockImplementation(() => {
      throw new Error("denied");
    });
    await expect(registerPlatformServices()).resolves.toBeUndefined();
    expect(printed).toEqual(["❌ [registerPlatformServices] service worker failed to register: denied"]);
  });
});

describe("registerPlatformServices on the phone", () => {
  beforeEach(() => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
  });

  it("checks every service in order, quietly when all are there, with no service worker", async () => {
    const available = vi.spyOn(Capacitor, "isPluginAvailable").mockReturnValue(true);
    await registerPlatformServices();
    expect(available.mock.calls.map(([name]) => name)).toEqual(PLUGINS_IN_ORDER);
    expect(printed).toEqual([]);
    expect(registerServiceWorker).not.toHaveBeenCalled();
  });

  it.each([
    ["FilePicker", "file picker"],
    ["Camera", "image picker"],
    ["Preferences", "preferences"],
    ["AppLauncher", "link opener"],
    ["Clipboard", "clipboard"],
    ["App", "back key"],
  ])("names a missing %s plugin as the %s and checks the rest", async (missing, service) => {
    const available = vi.spyOn(Capacitor, "isPluginAvailable").mockImplementation((name) => name !== missing);
    await registerPlatformServices();
    expect(available).toHaveBeenCalledTimes(PLUGINS_IN_ORDER.length);
    expect(printed).toEqual([
      `❌ [registerPlatformServices] ${service} failed to register: plugin ${missing} is not available`,
    ]);
  });

  it("survives a platform query that throws, one line per failing service", async () => {
    vi.spyOn(Capacitor, "isPluginAvailable").mockImplementation((name) => {
      if (name === "Camera" || name === "Clipboard") throw new Error("bridge not ready");
      return true;
    });
    await expect(registerPlatformServices()).resolves.toBeUndefined();
    expect(printed).toEqual([
      "❌ [registerPlatformServices] image picker failed to register: bridge not ready",
      "❌ [registerPlatformServices] clipboard failed to register: bridge not ready",
    ]);
  });
});
