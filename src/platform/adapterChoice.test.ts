import { AppLauncher } from "@capacitor/app-launcher";
import { Camera } from "@capacitor/camera";
import { Clipboard } from "@capacitor/clipboard";
import { Capacitor } from "@capacitor/core";
import { FilePicker } from "@capawesome/capacitor-file-picker";
import { afterEach, describe, expect, it, vi } from "vitest";
import { writeText } from "./clipboard/index.ts";
import { canOpenUrl, openUrl } from "./linkOpener/index.ts";
import { pickFile, pickGalleryImage } from "./pickers/index.ts";

// Each adapter asks Capacitor's own platform query at every call, and takes the plugin on the phone
// and the web form in a browser.

vi.mock("@capacitor/clipboard", () => ({ Clipboard: { write: vi.fn(async () => {}) } }));
vi.mock("@capacitor/app-launcher", () => ({
  AppLauncher: {
    canOpenUrl: vi.fn(async () => ({ value: true })),
    openUrl: vi.fn(async () => ({ completed: true })),
  },
}));
vi.mock("@capacitor/camera", async (original) => ({
  ...(await original<typeof import("@capacitor/camera")>()),
  Camera: { getPhoto: vi.fn(async () => Promise.reject(new Error("User cancelled photos app"))) },
}));
vi.mock("@capawesome/capacitor-file-picker", () => ({
  FilePicker: {
    pickFiles: vi.fn(async () => ({ files: [] })),
    pickImages: vi.fn(async () => ({ files: [] })),
  },
}));

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

/** A browser with the web forms' entry points watched: clipboard, window.open and the file input. */
function stubBrowser() {
  const browser = {
    clipboardWrite: vi.fn(async () => {}),
    open: vi.fn(() => null),
    inputClick: vi.fn(),
  };
  vi.stubGlobal("navigator", { clipboard: { writeText: browser.clipboardWrite } });
  vi.stubGlobal("window", { open: browser.open });
  vi.stubGlobal("document", {
    createElement: () =>
      Object.assign(new EventTarget(), { click: browser.inputClick, remove: () => {}, hidden: false }),
    body: { append: () => {} },
  });
  return browser;
}
type Browser = ReturnType<typeof stubBrowser>;

// A gallery filter as the callers build it from the table of file kinds.
const PICTURES = { extensions: ["png"], types: ["image/png"] };

const OPERATIONS = [
  {
    name: "clipboard",
    run: () => writeText("IBAN"),
    plugin: () => Clipboard.write,
    web: (browser: Browser) => browser.clipboardWrite,
  },
  {
    // The web form answers from the link itself.
    name: "link check",
    run: () => canOpenUrl("https://wa.me/1"),
    plugin: () => AppLauncher.canOpenUrl,
    web: () => null,
  },
  {
    name: "link opener",
    run: () => openUrl("https://wa.me/1"),
    plugin: () => AppLauncher.openUrl,
    web: (browser: Browser) => browser.open,
  },
  {
    name: "gallery image as stored",
    run: () => pickGalleryImage(PICTURES),
    plugin: () => FilePicker.pickImages,
    web: (browser: Browser) => browser.inputClick,
  },
  {
    name: "gallery image within limits",
    run: () => pickGalleryImage(PICTURES, { maxWidth: 1024, maxHeight: 1024, quality: 85 }),
    plugin: () => Camera.getPhoto,
    web: (browser: Browser) => browser.inputClick,
  },
  {
    name: "file picker",
    run: () => pickFile({ extensions: ["pdf"], types: ["application/pdf"] }),
    plugin: () => FilePicker.pickFiles,
    web: (browser: Browser) => browser.inputClick,
  },
];

describe.each(OPERATIONS)("the $name", ({ run, plugin, web }) => {
  it("uses the Capacitor plugin on the phone", async () => {
    const browser = stubBrowser();
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    await run();
    expect(plugin()).toHaveBeenCalledOnce();
    for (const entry of Object.values(browser)) expect(entry).not.toHaveBeenCalled();
  });

  it("uses the web form in a browser", async () => {
    const browser = stubBrowser();
    expect(Capacitor.isNativePlatform()).toBe(false);
    // A file chooser stays open until the person acts: the call is what is watched, not its end.
    void run();
    await Promise.resolve();
    expect(plugin()).not.toHaveBeenCalled();
    const used = web(browser);
    for (const entry of Object.values(browser)) {
      if (entry === used) expect(entry).toHaveBeenCalledOnce();
      else expect(entry).not.toHaveBeenCalled();
    }
  });
});
