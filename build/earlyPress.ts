import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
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

/** The policy's source for an inline script: its SHA-256 hash. */
function scriptSource(script: string): string {
  return `'sha256-${createHash("sha256").update(script).digest("base64")}'`;
}

/** Adds an inline script's hash to a content security policy's script-src. */
function allowScript(policy: string, script: string): string {
  return policy.replace(/script-src 'self'/, (directive) => `${directive} ${scriptSource(script)}`);
}

/**
 * Inlines the early-press script into the built page, as the last thing in its body, and lets
 * the page's policy, in the page and in the preview's header, run it.
 */
export function earlyPress(): Plugin {
  let outDir = "dist";
  return {
    name: "early-press",
    apply: (_, { command, isPreview }) => command === "build" || isPreview === true,
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        const script = await buildEarlyPressScript();
        return html
          .replace("</body>", () => `  <script>${script}</script>\n  </body>`)
          .replace(
            /(http-equiv="Content-Security-Policy" content=")([^"]*)/,
            (_, head, policy) => head + allowScript(policy, script),
          );
      },
    },
    configurePreviewServer(server) {
      const page = readFileSync(resolve(outDir, "index.html"), "utf8");
      const script = /<script>(.*?)<\/script>/s.exec(page)?.[1];
      if (script === undefined) return;
      server.middlewares.use((_, response, next) => {
        const setHeader = response.setHeader.bind(response);
        response.setHeader = (name, value) =>
          setHeader(
            name,
            /^content-security-policy$/i.test(name) ? allowScript(String(value), script) : value,
          );
        next();
      });
    },
  };
}
