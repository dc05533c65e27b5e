/*
 * Pins down how the order cells behave on a jotai store: their starting values, the total's
 * rounding, its failure on an amount that does not parse, the add-ons price, and who hears of a
 * write. Every test makes a store of its own, so no amount or quantity passes from one to the
 * next.
 */
import { createStore } from "jotai/vanilla";
import { describe, expect, it, vi } from "vitest";
import { AmountParseError } from "./amount";
import { addonsPrice, addonsQuantity, initialAmount, totalAmount } from "./values";

describe("the order cells", () => {
  it("start empty, with one add-on for 2 and a total of the whole number 0", () => {
    const store = createStore();
    expect(store.get(initialAmount)).toBe("");
    expect(store.get(addonsQuantity)).toBe(1);
    expect(store.get(addonsPrice)).toBe(2);
    expect(store.get(totalAmount)).toBe(0);
  });

  // 0.125 is exact in binary, a true tie, and goes up to 0.13. The double nearest 2.005 lies just
  // below its tie, so that one goes down to 2.00.
  it.each([
    ["12", "12.00"],
    ["5.", "5.00"],
    ["0.125", "0.13"],
    ["2.005", "2.00"],
    ["1000000000000000000000", "1e+21"],
  ])("total the amount %s as %s", (text, total) => {
    const store = createStore();
    store.set(initialAmount, text);
    expect(store.get(totalAmount)).toBe(total);
  });

  it.each([".", "1.2.3"])(
    "fail the total on every read while the amount is %j, then recover",
    (text) => {
      const store = createStore();
      store.set(initialAmount, text);
      // The second read makes sure the failure lasts as long as the bad text does, and does not
      // give way to an old total.
      for (let read = 0; read < 2; read++) {
        let failure: unknown;
        try {
          store.get(totalAmount);
        } catch (error) {
          failure = error;
        }
        expect(failure).toBeInstanceOf(Error);
        expect((failure as Error).message).toBe(
          `totalAmount: the amount "${text}" is not a number`,
        );
        expect((failure as Error).cause).toBeInstanceOf(AmountParseError);
      }
      expect(store.get(initialAmount)).toBe(text);
      store.set(initialAmount, "1.2");
      expect(store.get(totalAmount)).toBe("1.20");
    },
  );

  it("price the add-ons at 2 each as the quantity changes", () => {
    const store = createStore();
    store.set(addonsQuantity, 3);
    expect(store.get(addonsPrice)).toBe(6);
    store.set(addonsQuantity, 1);
    expect(store.get(addonsPrice)).toBe(2);
  });

  it("notify nobody when a write stores the value already held", () => {
    const store = createStore();
    const heard = vi.fn();
    for (const cell of [initialAmount, totalAmount, addonsQuantity, addonsPrice]) {
      store.sub(cell, () => heard(cell));
    }
    store.set(initialAmount, "");
    store.set(addonsQuantity, 1);
    expect(heard).not.toHaveBeenCalled();

    store.set(initialAmount, "5");
    // Two calls: the amount's cell, and the total going from 0 to "5.00". The add-on cells do not
    // depend on the amount and stay silent.
    expect(heard).toHaveBeenCalledTimes(2);
    expect(heard).toHaveBeenCalledWith(initialAmount);
    expect(heard).toHaveBeenCalledWith(totalAmount);
    heard.mockClear();
    store.set(initialAmount, "5");
    expect(heard).not.toHaveBeenCalled();
  });
});
