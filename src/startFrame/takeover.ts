import type { Locale } from "../toolkit/Translator.ts";
import { START_FRAME_HINT_KEY, type StartFrameName, type StartFrameState } from "./frames.ts";

// The script's side of the static start frame: whether the page shows the frame the script is about
// to draw (then the script hydrates it rather than drawing anew), when it appeared (motion goes on
// from there), and the taps it kept.

let hydrated: StartFrameState | undefined;

/**
 * Takes the page over from the inline script. Answers whether #root holds the static frame of
 * `wanted`, which the script then hydrates; any other frame is cleared for a fresh draw.
 */
export function claimStartFrame(root: HTMLElement, wanted: StartFrameName): boolean {
  const state = window.__startFrame;
  if (state) state.taken = true;
  if (state?.name === wanted) {
    hydrated = state;
    return true;
  }
  root.replaceChildren();
  endStartFrame();
  return false;
}

/**
 * The language the static picker turned to when a country was tapped on it before the script came;
 * undefined where none was. Read right before `claimStartFrame`, with no wait between: a tap after it
 * is the script's.
 */
export function startFrameLocale(): Locale | undefined {
  const language = window.__startFrame?.language;
  return language === undefined ? undefined : { languageCode: language };
}

/** The moment the hydrated frame appeared, on the performance clock; undefined when there was none. */
export function startFrameOrigin(): number | undefined {
  return hydrated?.shownAt;
}

/** The countries tapped on the static picker before the script arrived; each is handed out once. */
export function takeEarlyTaps(): string[] {
  if (!hydrated) return [];
  return hydrated.taps.splice(0);
}

/** Once the script's controllers move the frame: its CSS motion gives way to theirs. */
export function endStartFrame(): void {
  delete document.documentElement.dataset.startFrame;
}

/**
 * Remembers the frame of the next start, for a platform where the inline script cannot read the
 * preferences; losing it only costs the first paint of the right frame.
 */
export function rememberStartFrame(name: StartFrameName): void {
  try {
    localStorage.setItem(START_FRAME_HINT_KEY, name);
  } catch {
    // Storage refused (private mode, quota): the next start draws its frame after the script.
  }
}
