import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// lucide-react marks its modules "use client" for server-rendering frameworks; a plain
// client bundle has nothing to preserve, so that one warning is noise. Every other log passes.
const isLucideUseClient = (log: { code?: string; id?: string; message: string }): boolean =>
  log.code === "MODULE_LEVEL_DIRECTIVE" &&
  log.message.includes('"use client"') &&
  (log.id ?? log.message).includes("lucide-react");

/** Cloud calls and the download folder: always the network, never a cached answer. */
export const NEVER_CACHED = [/^\/php\//, /^\/rurodavu\/php\//, /^\/downloads\//];

// The page is served from the reference service at "/" and from the native shell's
// local assets, so every asset path is relative.
export default defineConfig({
  base: "./",
  build: {
    outDir: "dist",
    sourcemap: true,
    target: "es2020",
    rolldownOptions: {
      onLog(level, log, defaultHandler) {
        if (level === "warn" && isLucideUseClient(log)) return;
        defaultHandler(level, log);
      },
    },
  },
  plugins: [
    // The plain page opens with no network: a service worker keeps the whole build (the
    // HEIC decoder's wasm and the lazy chunks included, about 2 MB) and serves the page
    // from it. The app registers the worker itself (src/start/offlinePage.ts), and the web
    // app manifest is public/manifest.webmanifest.
    VitePWA({
      injectRegister: false,
      manifest: false,
      filename: "sw.js",
      workbox: {
        globPatterns: ["**/*.{html,js,css,wasm,png,svg,webmanifest,json,txt}"],
        maximumFileSizeToCacheInBytes: 4 * 2 ** 20,
        navigateFallback: "index.html",
        navigateFallbackDenylist: NEVER_CACHED,
        // A new build waits until the page asks it to take over (at a start, see
        // offlinePage.ts), and then removes the old build's files.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
  ],
});
