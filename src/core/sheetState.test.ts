/*
 * Follows a sheet over the payment screen from open, through dismissed but still there, to
 * forgotten, with a fresh store for each test. Nothing slides here, so the tests call finishSheet
 * themselves where a slide would end. They also watch the opener's promise, which must settle when
 * the sheet is forgotten or replaced, not when it is dismissed.
 */
import { createStore } from "jotai/vanilla";
import { describe, expect, test } from "vitest";
import {
  addonsModal,
  closeSheet,
  currentSheet,
  finalConfirmation,
  finishSheet,
  isUp,
  sheetIsOpen,
} from "./sheetState";

/** Whether a promise has settled by the time the microtasks queued now have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Awaiting the promise itself would hang the test when it never settles. A few microtask turns
  // are enough for the callback above to run if it has settled.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

describe("the open sheet's state", () => {
  test("with no sheet at all, none is up, none closes and none is forgotten", () => {
    const store = createStore();
    expect(store.get(currentSheet)).toBeNull();
    expect([sheetIsOpen(store), isUp(store, 1), closeSheet(store)]).toEqual([false, false, false]);
    finishSheet(store, 1);
    expect(store.get(currentSheet)).toBeNull();
  });

  test("a sheet is open from its opening until dismissed, and its opener waits until it is gone", async () => {
    const store = createStore();
    expect(sheetIsOpen(store)).toBe(false);
    const closed = addonsModal(store);
    const { name, opening } = store.get(currentSheet)!;
    expect([name, opening]).toEqual(["addons", 1]);
    expect([sheetIsOpen(store), isUp(store, 1)]).toEqual([true, true]);

    expect(closeSheet(store)).toBe(true);
    // Dismissed, it is no longer open, but still there while it slides down.
    expect([sheetIsOpen(store), isUp(store, 1)]).toEqual([false, false]);
    expect(store.get(currentSheet)?.open).toBe(false);
    expect(closeSheet(store)).toBe(false);
    expect(await settled(closed)).toBe(false);

    finishSheet(store, 1);
    expect(store.get(currentSheet)).toBeNull();
    expect(await settled(closed)).toBe(true);
  });

  test("a request while a sheet is up opens nothing and settles at once", async () => {
    const store = createStore();
    const first = finalConfirmation(store);
    const second = addonsModal(store);
    expect(await settled(second)).toBe(true);
    expect(await settled(first)).toBe(false);
    expect(store.get(currentSheet)?.name).toBe("review");
  });

  test("a sheet asked for while the last slides down is a new opening; the last one's end is ignored", async () => {
    const store = createStore();
    const first = finalConfirmation(store);
    closeSheet(store);
    const again = finalConfirmation(store);
    // The opener of the sliding sheet is let go: its sheet will never be forgotten on its own.
    expect(await settled(first)).toBe(true);
    expect(store.get(currentSheet)?.opening).toBe(2);
    expect([isUp(store, 1), isUp(store, 2)]).toEqual([false, true]);

    // The store now holds opening 2, so the end of opening 1 matches nothing. Matched by name
    // instead, it would take down the new review sheet and settle its opener early.
    finishSheet(store, 1);
    expect(sheetIsOpen(store)).toBe(true);
    expect(await settled(again)).toBe(false);
  });
});
