import preact from "@preact/preset-vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { buildId } from "./build/buildId.ts";
import { earlyPress, takeSharedModules } from "./build/earlyPress.ts";
import { pagePolicy, securityHeaders } from "./build/pagePolicy.ts";
import { inlineStyleSheets } from "./build/inlineStyleSheets.ts";
import { prerender } from "./build/prerender.ts";
import { dropWorkboxVersionMarks } from "./build/workboxVersionMarks.ts";

export default defineConfig({
  plugins: [
    // The code imports Preact itself; nothing may reach for "react".
    preact({ reactAliasesEnabled: false }),
    prerender(),
    inlineStyleSheets(),
    // The typeface is not preloaded. Reached from another page (a reload, an update), WebKit
    // holds a page with a preloaded font unpainted, the previous page on screen and no frame
    // drawn, until the page has loaded: while the app's script is on its way, the screen the
    // early script answers for never showed.
    earlyPress(),
    buildId(),
    takeSharedModules(),
    dropWorkboxVersionMarks(),
    VitePWA({
      // A new version waits until the app takes it (src/core/update.ts), never in the middle of a sale.
      registerType: "prompt",
      injectRegister: false,
      // The page never shows the large icons; the browser fetches them when it installs the app.
      includeManifestIcons: false,
      manifest: {
        name: "Payment Pad (demo)",
        short_name: "Payment Pad",
        description:
          "A touch-screen payment pad: type an amount, add hamburgers, review the payment.",
        lang: "en-US",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "any",
        theme_color: "#1565c0",
        background_color: "#ffffff",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "/icons/maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      // The worker is src/worker/sw.ts, so that it can hand the start page and the hashed files to the
      // browser's own router; the list of files to keep is injected into it at build time.
      strategies: "injectManifest",
      srcDir: "src/worker",
      filename: "sw.ts",
      injectManifest: {
        globPatterns: [
          "**/*.{html,js,css,woff2,webp,svg,webmanifest}",
          "icons/apple-touch-icon.png",
        ],
        rollupFormat: "iife",
      },
    }),
    // Last: the policy hashes the page as it is finally written.
    pagePolicy(),
  ],
  // Every engine the pad runs on preloads modules itself; the polyfill would be 0.2 kB of the
  // first script, gzip.
  build: {
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        // V8 compiles every function of a script that opens with this hint eagerly, off the main
        // thread, as the script streams in, rather than each lazily on the main thread at its
        // first call: most of the first script runs as the pad starts. Added after minifying,
        // which would drop the comment.
        postBanner: (chunk) => (chunk.isEntry ? "//# allFunctionsCalledOnLoad" : ""),
      },
    },
  },
  resolve: {
    alias: [
      // The package points bundlers at its ES5 build; its ES2015 build is the same code in 0.8 kB
      // less of the first script, gzip, and the engines the build targets run it.
      { find: /^workbox-window$/, replacement: "workbox-window/build/workbox-window.prod.mjs" },
    ],
  },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true, headers: securityHeaders },
  test: {
    environment: "jsdom",
    globals: false,
    setupFiles: ["src/test/setup.ts"],
    include: ["src/**/*.test.{ts,tsx}"],
    css: false,
    // A test's time bound catches a hang; on a busy machine one rendered sheet with its presses
    // takes some seconds, past Vitest's 5 s.
    testTimeout: 30_000,
  },
});
