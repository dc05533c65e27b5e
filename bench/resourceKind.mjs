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
