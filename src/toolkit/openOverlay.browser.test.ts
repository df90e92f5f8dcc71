import { createContext, createElement, type ReactNode, useContext } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { Navigator } from "./navigator.ts";
import { type KeptOverlayHandle, keepOverlay, type OverlayHandle, openOverlay } from "./openOverlay.tsx";
import { OverlayHost } from "./overlayHost.tsx";
import { useScreen } from "./ScreenContext.tsx";

const Frame = createContext("none");

beforeAll(() => {
  const style = document.createElement("style");
  style.textContent = `
    @keyframes fade-out { to { opacity: 0; } }
    .leaving { animation: fade-out 10s both; }
    .still { animation: none; }
    .spinning { animation: fade-out 1s infinite; }
  `;
  document.head.append(style);
});

/** The frame with its host, the way the application draws it, over one screen. */
function drawFrame() {
  const navigator = new Navigator();
  navigator.replace(createElement("div"));
  const root = createRoot(document.createElement("div"));
  flushSync(() =>
    root.render(createElement(Frame.Provider, { value: "frame" }, createElement(OverlayHost, { navigator }))),
  );
  return { navigator, unmount: () => root.unmount() };
}

let unmount = () => {};
afterEach(() => unmount());

/** Opens an overlay and hands over its handle once drawn. */
async function open(render: (handle: OverlayHandle) => ReactNode) {
  let handle: OverlayHandle | undefined;
  const closed = openOverlay((given) => {
    handle = given;
    return render(given);
  });
  await expect.poll(() => handle).toBeDefined();
  let settled = false;
  void closed.then(() => {
    settled = true;
  });
  return { close: () => handle?.close(), closed, settled: () => settled };
}

const frames = (count: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });

function Reader() {
  return createElement("p", { id: "reader" }, `${useContext(Frame)} ${useScreen().id}`);
}

describe("the overlay host", () => {
  it("draws an overlay inside the frame's context and the context of the screen it opened over", async () => {
    ({ unmount } = drawFrame());
    const overlay = await open(() => createElement(Reader));
    expect(document.getElementById("reader")?.textContent).toBe("frame 1");
    overlay.close();
    await overlay.closed;
  });

  it("draws a newer overlay over an older one, and keeps it when the older one leaves", async () => {
    ({ unmount } = drawFrame());
    const older = await open(() => createElement("p", { id: "older" }));
    const newer = await open(() => createElement("p", { id: "newer" }));
    const ids = [...document.querySelectorAll("[data-overlay] p")].map((element) => element.id);
    expect(ids).toEqual(["older", "newer"]);
    older.close();
    await older.closed;
    expect(document.getElementById("older")).toBeNull();
    expect(document.getElementById("newer")).not.toBeNull();
    newer.close();
    await newer.closed;
    expect(document.querySelector("[data-overlay]")).toBeNull();
  });

  it("removes an overlay and settles only once its exit motion has ended", async () => {
    ({ unmount } = drawFrame());
    const overlay = await open(({ closing }) =>
      createElement("p", { id: "leaving", className: closing ? "leaving" : "" }),
    );
    overlay.close();
    const element = document.getElementById("leaving");
    await expect.poll(() => element?.getAnimations().length).toBe(1);
    const [exit] = element?.getAnimations() ?? [];
    exit.pause();
    await frames(3);
    expect([overlay.settled(), element?.isConnected]).toEqual([false, true]);
    exit.finish();
    await overlay.closed;
    expect(element?.isConnected).toBe(false);
  });

  it.each([
    ["motion is off", "still"],
    ["the only motion never ends", "spinning"],
  ])("removes an overlay at once when %s", async (_, className) => {
    ({ unmount } = drawFrame());
    const overlay = await open(() => createElement("p", { id: "plain", className }));
    overlay.close();
    await overlay.closed;
    expect(document.getElementById("plain")).toBeNull();
  });
});

describe("a kept overlay", () => {
  it("is drawn hidden ahead, shown by each open with the same nodes, and hidden again after its exit", async () => {
    ({ unmount } = drawFrame());
    let handle: KeptOverlayHandle | undefined;
    const kept = keepOverlay((given) => {
      handle = given;
      return createElement(
        "p",
        { id: "kept", className: given.closing ? "leaving" : "" },
        String(given.shown),
      );
    });
    const layer = () => document.querySelector("[data-overlay]");
    await expect.poll(() => document.getElementById("kept")?.textContent).toBe("false");
    const drawn = document.getElementById("kept");
    expect([layer()?.getAttribute("data-overlay"), drawn?.checkVisibility()]).toEqual(["hidden", false]);
    // A tap where it would be reaches what lies beneath; the layer over the screen takes none itself.
    const box = (drawn as Element).getBoundingClientRect();
    const tapped = () => document.elementFromPoint(box.x + 1, box.y + 1);
    expect(layer()?.contains(tapped())).toBe(false);

    for (let open = 0; open < 2; open++) {
      let settled = false;
      const closed = kept.open().then(() => {
        settled = true;
      });
      await expect.poll(() => drawn?.textContent).toBe("true");
      expect([layer()?.getAttribute("data-overlay"), drawn?.checkVisibility()]).toEqual(["", true]);
      expect(tapped()).toBe(drawn);
      expect(document.getElementById("kept")).toBe(drawn);
      handle?.close();
      await expect.poll(() => drawn?.getAnimations().length).toBe(1);
      await frames(2);
      expect(settled).toBe(false);
      drawn?.getAnimations()[0].finish();
      await closed;
      expect([drawn?.isConnected, drawn?.textContent, layer()?.getAttribute("data-overlay")]).toEqual([
        true,
        "false",
        "hidden",
      ]);
    }

    kept.remove();
    await expect.poll(() => layer()).toBeNull();
  });

  it("settles an open when it is removed", async () => {
    ({ unmount } = drawFrame());
    const kept = keepOverlay(() => createElement("p", { id: "removed" }));
    const closed = kept.open();
    await expect.poll(() => document.getElementById("removed")).not.toBeNull();
    kept.remove();
    await closed;
    expect(document.querySelector("[data-overlay]")).toBeNull();
  });
});
