import type { PickerAnswers, StartFrameState } from "./frames.ts";

/**
 * Puts up the static frame the stored preferences call for: runs in the page before the first paint as
 * an inline script, so it is plain browser code that uses nothing from outside its own body (it is sent
 * as its source text).
 *
 * It reads the preferences as the web store keeps them (JSON records under "CapacitorStorage."), or,
 * where none are stored, the hint the app left; writes the chosen frame's markup into #root (the
 * markup travels as text, so the browser builds only the frame it shows); marks
 * the page so that the frame's CSS motion runs; preloads the fonts the frame draws with; keeps the
 * countries tapped until the script takes over, answering the first at once by turning the picker's
 * texts to the country's language (the script then takes the picker over in it); and, once the frame
 * is painted, starts the app's
 * script with the translation tables it needs (fetched and compiled earlier, it would hold the paint).
 * The picker's script waits for the picker's entrance to have played (a tap meanwhile is answered by
 * the frame in its next frame, where the script's first long task would hold it back), or for the
 * first tap on a country, once that answer is painted.
 */
export function showStartFrame(
  frames: Record<string, string>,
  languageCodes: Record<string, string>,
  countryKey: string,
  languageKey: string,
  fontsOfFrame: Record<string, string[]>,
  modulesOfFrame: Record<string, string[]>,
  hintKey: string,
  entry: { script: string; preloads: string[] },
  picker: PickerAnswers,
): void {
  const startScript = (modules: string[]) => {
    for (const href of [...entry.preloads, ...modules]) {
      const link = document.createElement("link");
      link.rel = "modulepreload";
      link.crossOrigin = "";
      link.href = href;
      document.head.append(link);
    }
    const script = document.createElement("script");
    script.type = "module";
    script.crossOrigin = "";
    script.src = entry.script;
    document.head.append(script);
  };
  // The paint entry tells when the frame is on screen (a frame callback's timer can run before that
  // on a busy phone). A hidden page paints nothing, so it starts at once; the timer is a backstop.
  const afterPaint = (run: () => void) => {
    let started = false;
    const once = () => {
      if (started) return;
      started = true;
      run();
    };
    if (document.visibilityState === "hidden") return once();
    document.addEventListener("visibilitychange", once, { once: true });
    try {
      new PerformanceObserver(once).observe({ type: "paint", buffered: true });
      setTimeout(once, 2000);
    } catch {
      // No paint entries here: a timer set in a frame callback runs once that frame is painted.
      requestAnimationFrame(() => setTimeout(once, 0));
    }
  };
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
  const country = stored(countryKey);
  const language = stored(languageKey);
  let name = "picker";
  if (country !== undefined && language !== undefined) {
    name = `splash-${languageCodes[language.toLowerCase()] ?? "en"}`;
  } else if (country === undefined && language === undefined) {
    name = hint() ?? "picker";
  }
  if (!(name in frames)) name = "picker";
  const root = document.getElementById("root");
  if (!root || !(name in frames)) {
    startScript([]);
    return;
  }
  root.innerHTML = frames[name];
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
  // The frame's translation tables come with the script, which needs them to take the frame over.
  let scriptStarted = false;
  const startOnce = () => {
    if (scriptStarted) return;
    scriptStarted = true;
    startScript(modulesOfFrame[name] ?? []);
  };
  const afterNextPaint = (run: () => void) => requestAnimationFrame(() => setTimeout(run, 0));
  document.addEventListener(
    "click",
    (event) => {
      if (state.taken || !(event.target instanceof Element)) return;
      const card = event.target.closest("[data-country]");
      const country = card?.getAttribute("data-country");
      if (!country) return;
      state.taps.push(country);
      if (state.language !== undefined) return;
      state.language = picker.languages[country] ?? "en";
      const texts = picker.texts[state.language] ?? {};
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node as Text;
        if (text.data in texts) text.data = texts[text.data];
      }
      document.documentElement.lang = state.language;
      afterNextPaint(startOnce);
    },
    true,
  );
  afterPaint(() => {
    if (name !== "picker") return startOnce();
    // The entrance is the frame's CSS motion that ends; a cancelled animation has ended too.
    const entrance = document
      .getAnimations()
      .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity))
      .map((animation) => animation.finished.catch(() => undefined));
    void Promise.all(entrance).then(startOnce);
  });
}
