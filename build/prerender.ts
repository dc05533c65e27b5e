import { createStore } from "jotai/vanilla";
import { h, type FunctionComponent } from "preact";
import { renderToString } from "preact-render-to-string";
import { createServer, type Plugin, type ResolvedConfig } from "vite";

/** The module that exports the app's `PaymentPad`, as the page names it. */
const entry = "/src/main.tsx";

const emptyRoot = '<div id="root"></div>';

/**
 * Renders the app as it starts (a fresh store: the payment screen with "$0", no sheet up) into
 * the page's empty root element, so the screen is there before its script; the script hydrates it.
 */
export function prerender(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "prerender",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: "pre",
      async handler(html) {
        if (!html.includes(emptyRoot)) throw new Error(`prerender: no ${emptyRoot} in the page`);
        const markup = await renderApp(config);
        // The page's policy allows no inline style attribute: the screen would lose it.
        const styled = /<[^>]+\sstyle=/.exec(markup);
        if (styled) throw new Error(`prerender: an inline style attribute in ${styled[0]}`);
        return html.replace(emptyRoot, `<div id="root">${markup}</div>`);
      },
    },
  };
}

/** Loads the app's module through a server of the same configuration and renders it to HTML. */
async function renderApp(config: ResolvedConfig): Promise<string> {
  const server = await createServer({
    root: config.root,
    configFile: config.configFile,
    mode: config.mode,
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const app = (await server.ssrLoadModule(entry)) as {
      PaymentPad: FunctionComponent<{ store: ReturnType<typeof createStore> }>;
    };
    return renderToString(h(app.PaymentPad, { store: createStore() }));
  } finally {
    await server.close();
  }
}
