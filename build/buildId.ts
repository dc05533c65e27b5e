import { randomUUID } from "node:crypto";
import type { Plugin } from "vite";

/** Where in dist/ a build writes its id. */
export const buildIdFile = "build-id.txt";

/**
 * Writes a random id of this build into dist/build-id.txt, which the page never asks for: a test
 * run reads its own from the disk and from its server, and so knows the build it tests is the one
 * it made, even beside another checkout's build of the same source.
 */
export function buildId(): Plugin {
  return {
    name: "build-id",
    apply: "build",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: buildIdFile, source: `${randomUUID()}\n` });
    },
  };
}
