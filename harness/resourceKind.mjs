// What kind of resource a file of the build is, as the bench's byte table and the byte budgets
// count it.
import { extname } from "node:path";

/** @typedef {"HTML" | "JS" | "CSS" | "font" | "image" | "other"} ResourceKind */

const fonts = [".woff2", ".woff", ".ttf", ".otf"];
const images = [".webp", ".png", ".jpg", ".jpeg", ".svg", ".gif", ".avif", ".ico"];

/**
 * The kind of the file at `path` (a path in the build, or a URL's path), by its extension, or
 * by the MIME type it was served with for a document: "/" is the page.
 * @param {string} path
 * @param {string} [mimeType]
 * @returns {ResourceKind}
 */
export function resourceKind(path, mimeType = "") {
  const ext = extname(path);
  if (mimeType.includes("html") || ext === ".html" || ext === "") return "HTML";
  if (ext === ".js" || ext === ".mjs") return "JS";
  if (ext === ".css") return "CSS";
  if (fonts.includes(ext)) return "font";
  if (images.includes(ext)) return "image";
  return "other";
}

/**
 * A page's inline scripts and styles, each as JS or CSS of its own ("index.html <script 1>"), and
 * the page without their bodies, as a first load counts them: the inline early script is first-load
 * JS as much as the script file is.
 * @param {string} html
 * @param {string} [name] what the parts are called after
 * @returns {{ page: string, parts: { path: string, kind: ResourceKind, body: string }[] }}
 */
export function inlineParts(html, name = "index.html") {
  /** @type {{ path: string, kind: ResourceKind, body: string }[]} */
  const parts = [];
  let page = html;
  for (const [tag, kind] of /** @type {const} */ ([
    ["script", "JS"],
    ["style", "CSS"],
  ])) {
    const pattern = new RegExp(`(<${tag}\\b(?![^>]*\\ssrc=)[^>]*>)([\\s\\S]*?)(</${tag}>)`, "gi");
    let count = 0;
    page = page.replace(pattern, (_, open, body, close) => {
      parts.push({ path: `${name} <${tag} ${++count}>`, kind, body });
      return open + close;
    });
  }
  return { page, parts };
}
