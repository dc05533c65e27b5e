/*
 * Checks the pure rules between an amount's text, its number and its money text, and the mapping
 * from hardware keys to keypad labels. Tables cover the accepted and refused texts and the
 * rounding cases chosen by hand. A property test then compares the rounding with an exact
 * calculation over many generated doubles. Nothing here needs a page or a store: each case calls
 * one function and looks at its result or its error.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AmountParseError, keyLabel, moneyText, parseAmount, readAmount } from "./amount";
import { exactMoneyText } from "../test/money";
import { eventOf } from "../test/input";

describe("parseAmount", () => {
  // The digits may be missing on one side of the point but not on both: "12." and ".5" pass, while
  // "." is in the table of refusals below.
  it.each([
    ["0", 0],
    ["007", 7], // leading zeros are allowed
    ["12.", 12],
    [".5", 0.5],
    [".25", 0.25],
    ["12.50", 12.5],
    ["1e+21", 1e21],
    ["1E5", 100000],
    ["1.5e-3", 0.0015],
    ["1000000000000000000000", 1e21], // twenty-two digits
    ["9007199254740993", 9007199254740992], // 2^53 + 1 lies halfway: the even neighbour wins
    ["0.1", 0.1],
  ])("reads %s as %d", (text, value) => expect(parseAmount(text)).toBe(value));

  // Two checks refuse these. Most fail the pattern, including "", " 1" and "0x1f", which `Number`
  // alone would read as 0, 1 and 31. The last two match the pattern but overflow to Infinity, and
  // the test for a finite value stops them.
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
  // Stays undefined if nothing is thrown, so the instance check below fails then instead of the
  // test passing with no error seen.
  let failure: unknown;
  try {
    parseAmount("1.2.3");
  } catch (error) {
    failure = error;
  }
  expect(failure).toBeInstanceOf(AmountParseError);
  // `String` joins the error's name and message; without the class's own `name` the text would
  // begin with "Error:".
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

  // Only the empty text counts as 0. A single space must not slip through with it, though
  // `Number(" ")` is 0 too.
  it.each([".", "1.2.3", " ", "0x1f"])("rejects %j as parseAmount does", (text) =>
    expect(() => readAmount(text)).toThrow(AmountParseError),
  );
});

describe("moneyText", () => {
  // Rounding works on the double's exact value, not on the digits typed. 0.125 is stored exactly,
  // lies midway between 0.12 and 0.13 and goes up; 1.005 is stored slightly below its tie and goes
  // down to 1.00. From 1e21 on there are no fraction digits at all, as `toFixed` changes to
  // exponent form.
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

  // `toFixed` would not throw for these but return the words "Infinity" and "NaN", which would
  // then pass for money text.
  it.each([
    [Infinity, "Infinity is not a finite amount"],
    [NaN, "NaN is not a finite amount"],
  ])("refuses %d: %s", (value, message) =>
    expect(() => moneyText(value)).toThrow(new RangeError(message)),
  );
});

describe("moneyText against exact rational rounding", () => {
  it("agrees on every double below 1e21", () => {
    // Doubles from 2^52 up have no fraction left to round, so the narrower generators aim the runs
    // at amounts where the cents matter. For example k = 1 gives 1 / 8 = 0.125, an exact tie, and
    // k = 100 gives 1005 / 1000 = 1.005, just beside one. 1e21 itself is left out because the
    // written form changes there.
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

describe("keyLabel", () => {
  // The order of the checks in `keyLabel` matters. Modifiers come first, so Control with a keypad
  // digit is nothing. The keypad's code comes before the key's name, so its decimal key reporting
  // "Delete" is a point and not an erase. Shift is not looked at, and the anchored pattern keeps
  // "F1" from counting as 1.
  it.each<[string, KeyboardEventInit, string | undefined]>([
    ["a digit of the main row", { key: "7", code: "Digit7" }, "7"],
    [
      "a digit typed with Shift, as some layouts need",
      { key: "1", code: "Digit1", shiftKey: true },
      "1",
    ],
    ["the point", { key: ".", code: "Period" }, "."],
    ["the keypad's decimal key typing a comma", { key: ",", code: "NumpadDecimal" }, "."],
    ["the keypad's decimal key with Num Lock off", { key: "Delete", code: "NumpadDecimal" }, "."],
    ["a keypad digit", { key: "4", code: "Numpad4" }, "4"],
    ["a keypad digit with Num Lock off", { key: "End", code: "Numpad1" }, "1"],
    ["the keypad's 5 with Num Lock off", { key: "Clear", code: "Numpad5" }, "5"],
    ["the keypad's 0 with Num Lock off", { key: "Insert", code: "Numpad0" }, "0"],
    ["Backspace", { key: "Backspace", code: "Backspace" }, "<"],
    ["Delete", { key: "Delete", code: "Delete" }, "<"],
    ["a comma of the main row", { key: ",", code: "Comma" }, undefined],
    ["the keypad's plus", { key: "+", code: "NumpadAdd" }, undefined],
    ["a letter", { key: "a", code: "KeyA" }, undefined],
    ["Enter", { key: "Enter", code: "Enter" }, undefined],
    ["a function key, whose name ends in a digit", { key: "F1", code: "F1" }, undefined],
    ["End, away from the keypad", { key: "End", code: "End" }, undefined],
    ["a digit of another script", { key: "٣", code: "Digit3" }, undefined],
    ["Control with a digit", { key: "1", code: "Digit1", ctrlKey: true }, undefined],
    ["Meta with Backspace", { key: "Backspace", code: "Backspace", metaKey: true }, undefined],
    ["Alt with the point", { key: ".", code: "Period", altKey: true }, undefined],
    ["Control with a keypad digit", { key: "2", code: "Numpad2", ctrlKey: true }, undefined],
    [
      "Alt with the keypad's decimal key",
      { key: ",", code: "NumpadDecimal", altKey: true },
      undefined,
    ],
  ])("%s: %j stands for %j", (_, init, label) => {
    expect(keyLabel(eventOf<KeyboardEvent>("keydown", init))).toBe(label);
  });
});
