import { test as base, expect } from "@playwright/test";
import type { AccessibleNode } from "./listener";
import { ReaderSession, type ReaderEngine } from "./session";

/**
 * The screen-reader journeys' test: `reader` is the worker's browser, read through AT-SPI, with
 * the app opened afresh and its first tree in `opened`.
 */
export const test = base.extend<
  { opened: AccessibleNode },
  { readerEngine: ReaderEngine; reader: ReaderSession }
>({
  readerEngine: ["firefox", { option: true, scope: "worker" }],
  reader: [
    async ({ readerEngine }, provide) => {
      const session = await ReaderSession.start(readerEngine);
      try {
        await provide(session);
      } finally {
        await session.stop();
      }
    },
    { scope: "worker", timeout: 60_000 },
  ],
  opened: async ({ reader, baseURL }, provide) => {
    await provide(await reader.open(new URL("/", baseURL).href));
  },
});

export { expect };
