import type { Plugin } from "vite";

const styleSheetLink = /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g;

/**
 * Puts the built style sheets into the page itself, in place of their links, so the first paint
 * waits for no other file; the sheets are small enough that the whole of them costs less than a
 * request. Their files leave the build.
 */
export function inlineStyleSheets(): Plugin {
  const inlined = new Set<string>();
  return {
    name: "inline-style-sheets",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        return html.replace(styleSheetLink, (_, fileName: string) => {
          const sheet = context.bundle?.[fileName];
          if (sheet?.type !== "asset") throw new Error(`inline-style-sheets: no ${fileName}`);
          inlined.add(fileName);
          return `<style>${String(sheet.source).trim()}</style>`;
        });
      },
    },
    // After the page is written, which happens late in the build.
    generateBundle: {
      order: "post",
      handler(_, bundle) {
        for (const fileName of inlined) delete bundle[fileName];
      },
    },
  };
}
