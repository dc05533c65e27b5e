import type { Plugin } from "vite";

/**
 * Drops the statements by which each workbox module marks its version on the global object
 * (`try { self["workbox:window:7.4.0"] && _(); } catch {}`, which throws and is caught at once),
 * for workbox's own tools to find; the pad reads none of it: 37 bytes of the first script, gzip.
 */
export function dropWorkboxVersionMarks(): Plugin {
  const mark =
    /try\s*\{\s*self\[["'`]workbox:[\w.:-]+["'`]\]\s*&&\s*_\(\);?\s*\}\s*catch\s*(?:\(\w*\))?\s*\{\s*\}/g;
  return {
    name: "drop-workbox-version-marks",
    apply: "build",
    transform(code, id) {
      if (!id.includes("/node_modules/workbox-")) return null;
      const dropped = code.replace(mark, "");
      return dropped === code ? null : { code: dropped, map: null };
    },
  };
}
