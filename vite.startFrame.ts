import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build, type IndexHtmlTransformContext, type Plugin } from "vite";
import type { RenderedFrames } from "./src/buildTime/prerender.tsx";

// The first paint without waiting for script: the build renders the first screens to HTML with
// React's server renderer (a server build of src/buildTime/prerender.tsx, the same components the
// browser hydrates) and writes into index.html
// - the entry's stylesheet inline, so no style file holds the paint back;
// - the CSS that moves the start frames until the script takes over;
// - one inline script, the same bytes on every load, that holds the frames' markup, puts up the
//   one the stored preferences call for before the first paint, turns the picker to a tapped
//   country's language at once, and starts the entry script after the paint.
// The service worker's precache is made after this, from the finished index.html.

const PRERENDER_ENTRY = "src/buildTime/prerender.tsx";

interface PrerenderModule {
  renderStartFrames(): RenderedFrames;
  startFrameScript(
    frames: RenderedFrames["frames"],
    pickerAnswers: RenderedFrames["pickerAnswers"],
    fontsOfFrame: Record<string, string[]>,
    modulesOfFrame: Record<string, string[]>,
    entry: { script: string; preloads: string[] },
  ): string;
}

export function prerenderedStartFrame(): Plugin {
  let configFile: string | undefined;
  let root = process.cwd();
  let mode = "production";
  let base = "/";
  return {
    name: "kivo-start-frame",
    apply: (_config, env) => env.command === "build" && !env.isSsrBuild,
    configResolved(config) {
      configFile = config.configFile;
      root = config.root;
      mode = config.mode;
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        const { prerender, rendered } = await loadPrerender(root, configFile, mode);
        return writeStartFrames(html, context, rendered, prerender, base);
      },
    },
  };
}

async function loadPrerender(
  root: string,
  configFile: string | undefined,
  mode: string,
): Promise<{ prerender: PrerenderModule; rendered: RenderedFrames }> {
  // Inside the project, so that the server build's imports of React and the rest resolve.
  const cache = join(root, "node_modules", ".cache");
  await mkdir(cache, { recursive: true });
  const outDir = await mkdtemp(join(cache, "start-frame-"));
  try {
    await build({
      configFile,
      mode,
      logLevel: "warn",
      build: { ssr: PRERENDER_ENTRY, outDir, emptyOutDir: true, copyPublicDir: false },
    });
    const prerender = (await import(pathToFileURL(join(outDir, "prerender.js")).href)) as PrerenderModule;
    // Rendered before the folder goes, which holds the server build's chunks.
    return { prerender, rendered: prerender.renderStartFrames() };
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

function writeStartFrames(
  html: string,
  context: IndexHtmlTransformContext,
  { frames, motionCss, pickerAnswers }: RenderedFrames,
  prerender: PrerenderModule,
  base: string,
): string {
  const bundle = context.bundle ?? {};

  const fontUrl = (weight: number, subset: string) => {
    const name = Object.keys(bundle).find((file) =>
      new RegExp(`/poppins-${subset}-${weight}-normal-[^/]+\\.woff2$`).test(`/${file}`),
    );
    return name ? `${base}${name}` : undefined;
  };
  const fontsOfFrame = Object.fromEntries(
    frames.map((frame) => [
      frame.name,
      frame.fontWeights
        .flatMap((weight) => [
          fontUrl(weight, "latin"),
          // Azerbaijani letters come from the extended subset.
          frame.name === "splash-az" ? fontUrl(weight, "latin-ext") : undefined,
        ])
        .filter((url): url is string => url !== undefined),
    ]),
  );

  const chunkUrl = (moduleEnd: string) => {
    const chunk = Object.values(bundle).find(
      (file) => file.type === "chunk" && file.facadeModuleId?.endsWith(moduleEnd),
    );
    return chunk ? `${base}${chunk.fileName}` : undefined;
  };
  const tableUrl = (language: string) => chunkUrl(`/helpers/translations/${language}.ts`);
  const modulesOfFrame = Object.fromEntries(
    frames.map((frame) => [
      frame.name,
      frame.languages.map(tableUrl).filter((url): url is string => url !== undefined),
    ]),
  );

  // The entry's stylesheet goes inline: lazily loaded screens bring their own files.
  let page = html.replace(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (link, href: string) => {
    const asset = bundle[href.slice(base.length)];
    if (asset?.type !== "asset") return link;
    return `<style>${String(asset.source)}</style>`;
  });

  // The entry script and its preloads are started by the inline script once the frame is painted.
  const entry = { script: "", preloads: [] as string[] };
  page = page.replace(/\s*<script type="module"[^>]*src="([^"]+)"[^>]*><\/script>/, (_tag, src: string) => {
    entry.script = src;
    return "";
  });
  page = page.replace(/\s*<link rel="modulepreload"[^>]*href="([^"]+)"[^>]*>/g, (_tag, href: string) => {
    entry.preloads.push(href);
    return "";
  });
  if (!entry.script) throw new Error("index.html has no entry script to start after the first paint");
  // The web form of the preferences, which the script reads before it can draw: imported on first
  // use, it would be fetched only then.
  const webPreferences = chunkUrl("/@capacitor/preferences/dist/esm/web.js");
  if (webPreferences) entry.preloads.push(webPreferences);

  page = page.replace("</head>", `  <style>${motionCss}</style>\n  </head>`);
  page = page.replace(
    '<div id="root"></div>',
    `<div id="root"></div>\n    <script>${prerender.startFrameScript(frames, pickerAnswers, fontsOfFrame, modulesOfFrame, entry)}</script>`,
  );
  return page;
}
