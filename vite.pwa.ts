import { VitePWA } from "vite-plugin-pwa";
import { SERVICE_PATH_PATTERNS } from "./src/contract/servicePaths.ts";

// The installable web app: its manifest and a generated service worker.
//
// Caching rules:
// - Everything the build emits that the app can show is precached on the first visit: the shell
//   (index.html with its start frames and inline styles, every script and style, lazily loaded ones
//   included: the home screen's chunk and each translation table, so a form, viewer or another
//   language opens offline), the Poppins faces, the flags, the icons and the splash's WebP icon. Only woff2 faces: every browser with
//   service workers reads woff2, the woff copies are never fetched.
// - A navigation to any app address answers with the precached index.html (single-page app).
//   Addresses of the agency's web service (its API, its health check, the staff inbox: the service
//   answers them on the app's own origin) are never answered from the cache.
// - Nothing else is cached at run time: the applications posted to /kivo/api/ always go to the
//   network, and offline they fail as a network failure, which the form reports.
// - A new build's worker takes over at once and the open page reloads (autoUpdate), so the page
//   never runs scripts whose lazily loaded parts a newer deployment has removed.
export function installableWebApp() {
  return VitePWA({
    registerType: "autoUpdate",
    // Registered from src/platform/serviceWorker.ts, only in a browser: the Android app has its
    // files in the APK.
    injectRegister: false,
    // public/ is covered by the glob below; listing the icons again would precache them twice.
    includeManifestIcons: false,
    manifest: {
      id: "/",
      name: "KIVO Ruvurod UDER",
      short_name: "KIVO Ruvurod UDER",
      description: "Visa & Wedding Services",
      lang: "en",
      start_url: "/",
      scope: "/",
      display: "standalone",
      theme_color: "#2196F3",
      background_color: "#9C27B0",
      categories: ["travel"],
      icons: [
        { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{html,js,mjs,css,woff2,png,svg,webp,jpg,ico}"],
      navigateFallback: "index.html",
      navigateFallbackDenylist: [...SERVICE_PATH_PATTERNS],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  });
}
