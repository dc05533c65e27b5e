import { readFile } from "node:fs/promises";
import type { FullConfig } from "@playwright/test";
import { buildIdFile } from "../../build/buildId.ts";

/** The id of the build in this checkout's dist/, as `vite build` wrote it. */
export async function builtId(): Promise<string> {
  const file = new URL(`../../dist/${buildIdFile}`, import.meta.url);
  return (await readFile(file, "utf8").catch(() => "none: run vite build first")).trim();
}

/** The id of the build the server at `baseURL` serves, or what it answered instead. */
export async function servedId(baseURL: string): Promise<string> {
  const response = await fetch(new URL(buildIdFile, baseURL));
  const type = response.headers.get("content-type") ?? "no type";
  // A build without the file has the preview answer with the page, as for any unknown path.
  if (!response.ok || !type.startsWith("text/plain"))
    return `none (HTTP ${response.status}, ${type})`;
  return (await response.text()).trim();
}

/**
 * Before any test: the server the run is about to test serves the build in this checkout's
 * dist/, not another checkout's, nor an older one.
 */
export default async function checkOwnBuild(config: FullConfig): Promise<void> {
  const baseURL = config.projects[0]!.use.baseURL!;
  const [built, served] = await Promise.all([builtId(), servedId(baseURL)]);
  if (served !== built) {
    throw new Error(
      `${baseURL} serves build ${served}, not this checkout's ${built} (dist/${buildIdFile}): ` +
        "the run tests only the preview it started of its own build.",
    );
  }
}
