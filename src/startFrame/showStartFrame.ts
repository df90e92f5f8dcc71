import type { StartFrameState } from "./frames.ts";

/**
 * Puts up the static frame the stored preferences call for: runs in the page before the first paint as
 * an inline script, so it is plain browser code that uses nothing from outside its own body (it is sent
 * as its source text).
 *
 * It reads the preferences as the web store keeps them (JSON records under "CapacitorStorage."), or,
 * where none are stored, the hint the app left; copies the chosen frame's template into #root; marks
 * the page so that the frame's CSS motion runs; preloads the fonts the frame draws with; and keeps the
 * countries tapped until the script takes over.
 */
export function showStartFrame(
  languageCodes: Record<string, string>,
  fontsOfFrame: Record<string, string[]>,
  hintKey: string,
): void {
  const stored = (key: string): string | undefined => {
    try {
      const raw = localStorage.getItem(`CapacitorStorage.${key}`);
      const record = raw === null ? null : JSON.parse(raw);
      return record && record.kind === "text" && typeof record.value === "string" ? record.value : undefined;
    } catch {
      return undefined;
    }
  };
  const hint = (): string | null => {
    try {
      return localStorage.getItem(hintKey);
    } catch {
      return null;
    }
  };
  const country = stored("selected_country");
  const language = stored("selected_language");
  let name = "picker";
  if (country !== undefined && language !== undefined) {
    name = `splash-${languageCodes[language.toLowerCase()] ?? "en"}`;
  } else if (country === undefined && language === undefined) {
    name = hint() ?? "picker";
  }
  let template = document.getElementById(`start-frame-${name}`) as HTMLTemplateElement | null;
  if (!template) {
    name = "picker";
    template = document.getElementById("start-frame-picker") as HTMLTemplateElement | null;
  }
  const root = document.getElementById("root");
  if (!template || !root) return;
  root.append(template.content.cloneNode(true));
  document.documentElement.dataset.startFrame = name;
  document.documentElement.lang = name.startsWith("splash-") ? name.slice(7) : "en";
  for (const href of fontsOfFrame[name] ?? []) {
    const link = document.createElement("link");
    link.rel = "preload";
    link.as = "font";
    link.type = "font/woff2";
    link.crossOrigin = "";
    link.href = href;
    document.head.append(link);
  }
  const state: StartFrameState = { name, shownAt: performance.now(), taps: [], taken: false };
  window.__startFrame = state;
  document.addEventListener(
    "click",
    (event) => {
      if (state.taken || !(event.target instanceof Element)) return;
      const card = event.target.closest("[data-country]");
      const country = card?.getAttribute("data-country");
      if (country) state.taps.push(country);
    },
    true,
  );
}
