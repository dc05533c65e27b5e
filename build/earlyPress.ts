import { fileURLToPath } from "node:url";
import { build, type Plugin, type Rollup } from "vite";

const source = fileURLToPath(new URL("../src/earlyPress.ts", import.meta.url));
const entry = "\0early-press-entry";

/** Builds the early-press script: one minified classic script that starts typing as it runs. */
export async function buildEarlyPressScript(): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: "warn",
    plugins: [
      {
        name: "early-press-entry",
        resolveId: (id) => (id === entry ? id : undefined),
        load: (id) =>
          id === entry
            ? `import { typeEarlyPresses } from ${JSON.stringify(source)}; typeEarlyPresses(document);`
            : undefined,
      },
    ],
    build: {
      write: false,
      minify: true,
      modulePreload: false,
      rollupOptions: {
        input: entry,
        output: { format: "iife" },
        // The script uses the amount arithmetic of src/values.ts, not its cells: creating a cell
        // has no effect beyond the cell, so the cells go.
        treeshake: { manualPureFunctions: ["atom"] },
      },
    },
  });
  const outputs = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[];
  const chunks = outputs.flatMap((result) => result.output).filter((file) => file.type === "chunk");
  if (chunks.length !== 1)
    throw new Error(`the early-press script built as ${chunks.length} chunks`);
  return chunks[0]!.code.trim();
}

/**
 * Inlines the early-press script into the built page, as the last thing in its body, after the
 * screen it types into; the page's policy names it by its hash like every inline part.
 */
export function earlyPress(): Plugin {
  return {
    name: "early-press",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        const script = await buildEarlyPressScript();
        return html.replace("</body>", () => `  <script>${script}</script>\n  </body>`);
      },
    },
  };
}
