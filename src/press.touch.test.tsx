import { screen } from "@testing-library/preact";
import { describe, expect, test } from "vitest";
import { renderApp } from "./test/app";
import { noPointer, pointerClick, send, type Step } from "./test/events";

describe("a key under TouchEvents alone", () => {
  // A mouse press the engine makes up from a finger, after the finger's own TouchEvents.
  const mouseCopy: Step[] = [
    ["down", "1", { type: "mouse" }],
    ["up", "1", { type: "mouse" }],
    ["click", "1", pointerClick],
  ];

  test.each<[string, Step[], string]>([
    ["a finger lands", [["touchstart", "1"]], "$1"],
    [
      "a finger lands and lifts",
      [
        ["touchstart", "1"],
        ["touchend", "1"],
      ],
      "$1",
    ],
    [
      "two overlapping fingers on two keys",
      [
        ["touchstart", "1", { id: 1 }],
        ["touchstart", "2", { id: 2 }],
        ["touchend", "1", { id: 1 }],
        ["touchend", "2", { id: 2 }],
      ],
      "$12",
    ],
    [
      "three fingers, lifted in another order",
      [
        ["touchstart", "1", { id: 1 }],
        ["touchstart", "2", { id: 2 }],
        ["touchstart", "3", { id: 3 }],
        ["touchend", "2", { id: 2 }],
        ["touchend", "3", { id: 3 }],
        ["touchend", "1", { id: 1 }],
      ],
      "$123",
    ],
    [
      "two fingers on one key",
      [
        ["touchstart", "1", { id: 1 }],
        ["touchstart", "1", { id: 2 }],
        ["touchend", "1", { id: 2 }],
        ["touchend", "1", { id: 1 }],
      ],
      "$11",
    ],
    [
      "a finger, then the engine's mouse copy of it",
      [["touchstart", "1"], ["touchend", "1"], ...mouseCopy],
      "$1",
    ],
    [
      "a finger cancelled, then a late click",
      [
        ["touchstart", "1"],
        ["touchcancel", "1"],
        ["click", "1", pointerClick],
      ],
      "$1",
    ],
    [
      "a finger, then Enter on the key",
      [
        ["touchstart", "1"],
        ["touchend", "1"],
        ["click", "1", noPointer],
      ],
      "$11",
    ],
    [
      "an engine that sends the finger's pointer events first",
      [
        ["down", "1"],
        ["touchstart", "1"],
        ["up", "1"],
        ["touchend", "1"],
        ["click", "1", pointerClick],
      ],
      "$1",
    ],
    [
      "such an engine, two overlapping fingers",
      [
        ["down", "1", { id: 1 }],
        ["touchstart", "1", { id: 1 }],
        ["down", "2", { id: 2 }],
        ["touchstart", "2", { id: 2 }],
        ["up", "1", { id: 1 }],
        ["touchend", "1", { id: 1 }],
        ["up", "2", { id: 2 }],
        ["touchend", "2", { id: 2 }],
      ],
      "$12",
    ],
  ])("%s", (_, steps, shown) => {
    renderApp();
    for (const step of steps) send(step);
    expect(screen.getByRole("status").textContent).toBe(shown);
  });

  test("holds back the mouse and the menu the engine would make of the finger", () => {
    renderApp();
    expect(send(["touchstart", "1"])).toBe(false);
    expect(send(["touchend", "1"])).toBe(false);
  });

  test("leaves the finger's TouchEvents alone where it came as a pointer", () => {
    renderApp();
    send(["down", "1"]);
    expect(send(["touchstart", "1"])).toBe(true);
    send(["up", "1"]);
    expect(send(["touchend", "1"])).toBe(true);
  });
});
