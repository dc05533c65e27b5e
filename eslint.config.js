import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import { defineConfig } from "eslint/config";
import globals from "globals";
import tseslint from "typescript-eslint";

export default defineConfig(
  { ignores: ["dist", "test-results", "playwright-report", "reports", ".stryker-tmp"] },
  {
    files: ["**/*.{ts,tsx}"],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: { globals: globals.browser },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The app runs on Preact itself: React's names would need aliases to its compat layer,
      // and Jotai's own hooks import React (src/ui/store.tsx holds the app's).
      "no-restricted-imports": [
        "error",
        {
          paths: ["react", "react-dom", "jotai", "jotai/react"],
          patterns: ["react/*", "react-dom/*", "preact/compat", "preact/compat/*"],
        },
      ],
    },
  },
  {
    // The core (src/core/) and the worker's side of the page (src/worker/) never render: no
    // renderer, no React bindings, no UI module, no stylesheet. By folder, so that a new file
    // there is held to it as it is added. Their tests may render the app, to see a rule at work.
    files: ["src/core/**/*.{ts,tsx,js}", "src/worker/**/*.{ts,tsx,js}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: ["jotai", "jotai/react", "react", "react-dom", "preact"],
          patterns: [
            "react/*",
            "react-dom/*",
            "preact/*",
            "*.css",
            "**/ui/*",
            "**/main",
            "**/test/*",
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.{js,mjs}"],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // harness/ lies below the browser tests, the bench and the scripts: it imports none of them,
    // and none of them reaches into another; what two of them share lives in harness/.
    files: ["{harness,e2e,bench,scripts}/**/*.{js,mjs,ts}"],
    rules: {
      "no-restricted-syntax": [
        "error",
        ...[
          "ImportDeclaration",
          "ExportNamedDeclaration",
          "ExportAllDeclaration",
          "ImportExpression",
        ].map((node) => ({
          selector: `${node}[source.value=/^(\\.\\.\\/)+(e2e|bench|scripts)\\//]`,
          message: "What e2e, bench and scripts share lives in harness/, which each imports.",
        })),
      ],
    },
  },
);
