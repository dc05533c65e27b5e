import { fileURLToPath } from "node:url";
import { build, type Plugin, type Rollup } from "vite";

const src = (file: string) => fileURLToPath(new URL(`../src/${file}`, import.meta.url));
const source = src("core/earlyPress.ts");
const entry = "\0early-press-entry";

/**
 * What the early script runs and the app's script takes over from it instead of shipping it
 * again: of each module, the exports the app uses. Their code comes once, and their state (the
 * clicks still owed) is the page's from the first press, before the app and after it alike. A
 * name the app imports and this misses fails its build, as a missing export; one the module lacks
 * fails the early script's.
 */
const shared: { file: string; names: string[] }[] = [
  {
    file: src("core/amount.ts"),
    names: [
      "amountOnScreen",
      "buzz",
      "computeTotal",
      "keyLabel",
      "logKeyPress",
      "moneyText",
      "parseAmount",
      "readAmount",
      "typeKey",
    ],
  },
  { file: src("core/owedClicks.ts"), names: ["clickWasAnswered", "forgetClick", "oweClick"] },
];

/**
 * Where in the page the early script leaves the shared exports for the app's script: one list,
 * in the order of `shared`, each export by its place, so that no name is shipped twice.
 */
const sharedGlobal = "earlyModules";

/** The shared exports in their order: where each one's module is, and its name. */
const sharedExports = shared.flatMap(({ file, names }) => names.map((name) => ({ file, name })));

// The app's script takes them all out of one list by name, so each name is one export's alone.
const sharedNames = sharedExports.map(({ name }) => name);
const twice = sharedNames.filter((name, place) => sharedNames.indexOf(name) !== place);
if (twice.length > 0) throw new Error(`shared modules export ${twice.join(", ")} more than once`);

/** Builds the early-press script: one minified classic script that starts typing as it runs. */
export async function buildEarlyPressScript(): Promise<string> {
  const local = (place: number) => `shared${place}`;
  const imports = sharedExports.map(
    ({ file, name }, place) =>
      `import { ${name} as ${local(place)} } from ${JSON.stringify(file)};`,
  );
  const built = await build({
    configFile: false,
    logLevel: "warn",
    plugins: [
      {
        name: "early-press-entry",
        resolveId: (id) => (id === entry ? id : undefined),
        load: (id) =>
          id === entry
            ? [
                ...imports,
                `import { typeEarlyPresses } from ${JSON.stringify(source)};`,
                `window.${sharedGlobal} = [${sharedExports.map((_, place) => local(place)).join(", ")}];`,
                "typeEarlyPresses(document);",
              ].join("\n")
            : undefined,
      },
    ],
    build: {
      write: false,
      minify: true,
      modulePreload: false,
      rollupOptions: { input: entry, output: { format: "iife" } },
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

const sharedId = "\0early-module:";
const sharedListId = "\0early-modules";

/**
 * Makes the app's built script take the shared modules from the early script, which has run by
 * the time a module script does: each shared module becomes its exports out of the one list the
 * early script left, read once. Only the page's build: the dev server, the tests and the
 * prerender, which have no early script, load the modules themselves.
 */
export function takeSharedModules(): Plugin {
  const files = new Set(shared.map(({ file }) => file));
  return {
    name: "take-shared-modules",
    apply: "build",
    // Ahead of Vite's own resolver, which would find the module's file.
    enforce: "pre",
    applyToEnvironment: (environment) => environment.name === "client",
    async resolveId(id, importer, options) {
      if (id === sharedListId) return id;
      if (!importer || !id.startsWith(".")) return null;
      const resolved = await this.resolve(id, importer, { ...options, skipSelf: true });
      return resolved && files.has(resolved.id) ? sharedId + resolved.id : null;
    },
    load(id) {
      if (id === sharedListId) {
        return `export const [${sharedNames.join(", ")}] = window.${sharedGlobal};`;
      }
      if (!id.startsWith(sharedId)) return null;
      const file = id.slice(sharedId.length);
      const names = sharedExports.filter((shared) => shared.file === file).map(({ name }) => name);
      return `export { ${names.join(", ")} } from ${JSON.stringify(sharedListId)};`;
    },
  };
}
