import fc from "fast-check";
import { createStore } from "jotai/vanilla";
import { describe, expect, it, vi } from "vitest";
import { exactMoneyText } from "./test/money";
import {
  AmountParseError,
  addonsPrice,
  addonsQuantity,
  initialAmount,
  moneyText,
  parseAmount,
  readAmount,
  totalAmount,
} from "./values";

describe("parseAmount", () => {
  it.each([
    ["0", 0],
    ["007", 7], // leading zeros are allowed
    ["12.", 12],
    [".5", 0.5],
    ["12.50", 12.5],
    ["1e+21", 1e21],
    ["1E5", 100000],
    ["1.5e-3", 0.0015],
    ["1000000000000000000000", 1e21], // twenty-two digits
    ["9007199254740993", 9007199254740992], // 2^53 + 1 lies halfway: the even neighbour wins
    ["0.1", 0.1],
  ])("reads %s as %d", (text, value) => expect(parseAmount(text)).toBe(value));

  it.each([
    "",
    ".",
    "1.2.3",
    "..5",
    " 1",
    "1 ",
    "0x1f",
    "Infinity",
    "NaN",
    "1e",
    "e5",
    "1e+",
    "+1",
    "-1",
    "1,5",
    "1" + "0".repeat(309), // beyond the largest double: fails rather than giving Infinity
    "1e400",
  ])("rejects %j", (text) => expect(() => parseAmount(text)).toThrow(AmountParseError));
});

it("parseAmount's error names itself and the text it could not read", () => {
  let failure: unknown;
  try {
    parseAmount("1.2.3");
  } catch (error) {
    failure = error;
  }
  expect(failure).toBeInstanceOf(AmountParseError);
  expect(String(failure)).toBe('AmountParseError: "1.2.3" is not a decimal number');
});

describe("readAmount", () => {
  it.each([
    ["", 0], // nothing typed yet counts as no amount
    ["0", 0],
    ["12.5", 12.5],
    [".5", 0.5],
    ["2.00", 2],
  ])("reads %j as %d", (text, value) => expect(readAmount(text)).toBe(value));

  it.each([".", "1.2.3", " ", "0x1f"])("rejects %j as parseAmount does", (text) =>
    expect(() => readAmount(text)).toThrow(AmountParseError),
  );
});

describe("moneyText", () => {
  it.each([
    [0, "0.00"],
    [2, "2.00"],
    [14.5, "14.50"],
    [0.125, "0.13"], // exact ties round away from zero
    [0.375, "0.38"],
    [2.5, "2.50"],
    [1.005, "1.00"], // its double lies below the tie
    [2.005, "2.00"],
    [0.145, "0.14"], // 0.14499999999999999001…
    [1234567.891, "1234567.89"],
    [999999999999999900000, "999999999999999868928.00"], // the double just below 1e21
    [1e21, "1e+21"],
    [1.5e22, "1.5e+22"],
    [Number.MAX_VALUE, "1.7976931348623157e+308"],
  ])("writes %d as %s", (value, text) => expect(moneyText(value)).toBe(text));

  it.each([
    [Infinity, "Infinity is not a finite amount"],
    [NaN, "NaN is not a finite amount"],
  ])("refuses %d: %s", (value, message) =>
    expect(() => moneyText(value)).toThrow(new RangeError(message)),
  );
});

describe("moneyText against exact rational rounding", () => {
  it("agrees on every double below 1e21", () => {
    const amounts = fc.oneof(
      fc.double({ min: 0, max: 1e21, maxExcluded: true, noNaN: true }),
      fc.double({ min: 0, max: 1000, noNaN: true }),
      fc.integer({ min: 0, max: 1e12 }).map((k) => k / 1e6), // up to six fraction digits
      fc.integer({ min: 0, max: 2 ** 40 }).map((k) => k / 8), // exact ties among them
      fc.integer({ min: 0, max: 1e9 }).map((k) => (10 * k + 5) / 1000), // x.xx5, near a tie
    );
    fc.assert(
      fc.property(amounts, (x) => {
        expect(moneyText(x)).toBe(exactMoneyText(x));
      }),
      { numRuns: 20000 },
    );
  });
});

describe("the order cells", () => {
  it("start empty, with one add-on for 2 and a total of the whole number 0", () => {
    const store = createStore();
    expect(store.get(initialAmount)).toBe("");
    expect(store.get(addonsQuantity)).toBe(1);
    expect(store.get(addonsPrice)).toBe(2);
    expect(store.get(totalAmount)).toBe(0);
  });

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
    expect(heard).toHaveBeenCalledTimes(2);
    expect(heard).toHaveBeenCalledWith(initialAmount);
    expect(heard).toHaveBeenCalledWith(totalAmount);
    heard.mockClear();
    store.set(initialAmount, "5");
    expect(heard).not.toHaveBeenCalled();
  });
});
