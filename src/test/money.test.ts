/*
 * Pins the oracle's rounding with known doubles: 1.005 is stored just under the half cent, so it
 * gives 1.00.
 */
import { describe, expect, it } from "vitest";
import { exactMoneyText } from "./money";

describe("the exact-money oracle", () => {
  it.each([
    [0.125, "0.13"],
    [1.005, "1.00"],
    [2.005, "2.00"],
    [5e-324, "0.00"],
    [999999999999999900000, "999999999999999868928.00"],
  ])("writes the double %d as %s", (value, text) => expect(exactMoneyText(value)).toBe(text));
});
