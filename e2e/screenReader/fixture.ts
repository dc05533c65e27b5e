import { test as base, expect } from "@playwright/test";
import { SessionKeeper } from "../drivers/watched";
import type { AccessibleNode } from "./listener";
import { ReaderSession, type ReaderEngine } from "./session";

/**
 * The screen-reader journeys' test: `reader` is the worker's browser, read through AT-SPI, with
 * the app opened afresh and its first tree in `opened`. A test in which the browser, the display,
 * the bus or the listener died fails saying what died, its last words and its exit; the next test
 * gets a session of its own.
 */
export const test = base.extend<
  { opened: AccessibleNode; reader: ReaderSession },
  { readerEngine: ReaderEngine; readerSession: SessionKeeper<ReaderSession> }
>({
  readerEngine: ["firefox", { option: true, scope: "worker" }],
  readerSession: [
    async ({ readerEngine }, provide) => {
      const keeper = new SessionKeeper(() => ReaderSession.start(readerEngine));
      try {
        await provide(keeper);
      } finally {
        await keeper.stop();
      }
    },
    { scope: "worker" },
  ],
  reader: [
    async ({ readerSession }, provide) => {
      await provide(await readerSession.live());
      await readerSession.check();
    },
    // The first test of a worker, and the one after a death, starts the session.
    { timeout: 60_000 },
  ],
  opened: async ({ reader, baseURL }, provide) => {
    await provide(await reader.open(new URL("/", baseURL).href));
  },
});

export { expect };
