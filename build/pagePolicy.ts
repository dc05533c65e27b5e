import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Plugin } from "vite";

// Everything the page loads comes from its own origin; what the page itself holds inline runs
// only as built, by the hashes of its elements' text, and never as an attribute.
const directives = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

/** The headers the host sends with every file, besides the policy. */
export const securityHeaders = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Permissions-Policy": "camera=(), microphone=(), geolocation=(), payment=()",
};

const charset = '<meta charset="UTF-8" />';
const metaPattern = /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/;

/**
 * Returns the policy for a page: the `script-src-elem` and `style-src-elem` directives carry the
 * SHA-256 of every inline script and style element in `html`, exactly as it stands.
 */
export function policyFor(html: string): string {
  const hashes = (pattern: RegExp) =>
    [...html.matchAll(pattern)].map(
      ([, text]) => `'sha256-${createHash("sha256").update(text!).digest("base64")}'`,
    );
  const scripts = hashes(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi);
  const styles = hashes(/<style\b[^>]*>([\s\S]*?)<\/style>/gi);
  return [
    ...directives,
    ...(scripts.length > 0 ? [["script-src-elem 'self'", ...scripts].join(" ")] : []),
    ...(styles.length > 0 ? [["style-src-elem 'self'", ...styles].join(" ")] : []),
  ].join("; ");
}

/** The policy a built page carries in its meta tag; throws if it carries none. */
export function pagePolicyOf(html: string): string {
  const policy = metaPattern.exec(html)?.[1];
  if (policy === undefined) throw new Error("the page carries no Content-Security-Policy");
  return policy;
}

/**
 * Returns `html` with its policy for what it holds now, in its meta tag: in place of the one it
 * carries, or right after its charset, before anything the policy governs.
 */
export function withPagePolicy(html: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policyFor(html)}" />`;
  if (metaPattern.test(html)) return html.replace(metaPattern, meta);
  if (!html.includes(charset)) throw new Error(`the page has no ${charset}`);
  return html.replace(charset, `${charset}\n    ${meta}`);
}

/**
 * Writes the page's policy into the built page, right after its charset and before anything it
 * governs, as the last step of the build, over the page as it is finally written; the preview
 * server sends the same policy as a header, with what only a header can say.
 */
export function pagePolicy(): Plugin {
  return {
    name: "page-policy",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== "asset" || !file.fileName.endsWith(".html")) continue;
          file.source = withPagePolicy(String(file.source));
        }
      },
    },
    configurePreviewServer(server) {
      const page = join(server.config.root, server.config.build.outDir, "index.html");
      const header = readFile(page, "utf8").then(
        // A meta tag cannot carry frame-ancestors, so only the header forbids framing.
        (html) => `${pagePolicyOf(html)}; frame-ancestors 'none'`,
      );
      server.middlewares.use((_request, response, next) => {
        header.then((policy) => {
          response.setHeader("Content-Security-Policy", policy);
          next();
        }, next);
      });
    },
  };
}
