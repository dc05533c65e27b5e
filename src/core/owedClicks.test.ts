/*
 * Checks that a click is matched to the press that owes it by pointer id, and that each debt is
 * settled once. The debts sit in one list inside the module that no test empties, so order
 * matters: the first test needs it untouched, and the third leaves pointers 3 to 16 owed.
 */
import { describe, expect, test } from "vitest";
import { clickWasAnswered, oweClick } from "./owedClicks";
import { eventOf } from "../test/input";

/** A pointer's click as an engine sends it, naming the pointer. */
const clickOf = (pointerId: number) =>
  eventOf<PointerEvent>("click", { detail: 1, pointerId, pointerType: "touch" });

describe("the clicks presses owe", () => {
  // First, while this file's module is as a page that has just loaded has it.
  test("a page that has just loaded owes nothing: a click naming no pointer acts", () => {
    expect(clickWasAnswered(eventOf<MouseEvent>("click", { detail: 1 }))).toBe(false);
  });

  test("a press owes its own pointer's click once, whatever came between", () => {
    oweClick(2);
    oweClick(3);
    expect([clickOf(3), clickOf(2), clickOf(2), clickOf(3)].map(clickWasAnswered)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  test("at most 16 presses owe at once: the oldest past them is forgotten", () => {
    // The 17th push makes the list longer than 16, so pointer 1 is shifted out and 2 to 17 stay.
    for (let pointer = 1; pointer <= 17; pointer++) oweClick(pointer);
    expect(clickWasAnswered(clickOf(1))).toBe(false);
    expect(clickWasAnswered(clickOf(2))).toBe(true);
    expect(clickWasAnswered(clickOf(17))).toBe(true);
  });

  test("a pointer that goes down again owes one click, not two", () => {
    oweClick(1);
    oweClick(1);
    expect([clickOf(1), clickOf(1)].map(clickWasAnswered)).toEqual([true, false]);
  });
});
