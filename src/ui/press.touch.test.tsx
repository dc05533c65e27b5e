import { describe, expect, test } from "vitest";
import { renderApp, shownAmount } from "../test/app";
import { pointerClick, sendStep } from "../test/input";

// The sequences every input kind sends are in press.test.tsx; these are what only an engine that
// tells of fingers by TouchEvents alone does.
describe("a key under TouchEvents alone", () => {
  test("a finger, then the engine's mouse copy of it, types once", () => {
    renderApp();
    sendStep(["touchstart", "1", { x: 30, y: 30 }]);
    sendStep(["touchend", "1", { x: 30, y: 30 }]);
    // A mouse press the engine makes up from a finger, where the finger lifted, after its
    // TouchEvents; its click names the mouse.
    sendStep(["down", "1", { type: "mouse", x: 30, y: 30 }]);
    sendStep(["up", "1", { type: "mouse", x: 30, y: 30 }]);
    sendStep(["click", "1", pointerClick]);
    expect(shownAmount()).toBe("$1");
  });

  test("a mouse pressed elsewhere just after a finger lifted is a mouse of its own", () => {
    renderApp();
    sendStep(["touchstart", "1", { x: 30, y: 30 }]);
    sendStep(["touchend", "1", { x: 30, y: 30 }]);
    // Within the time the engine's copy would come, but 11 px from where the finger lifted.
    sendStep(["down", "2", { type: "mouse", x: 41, y: 30 }]);
    sendStep(["up", "2", { type: "mouse", x: 41, y: 30 }]);
    sendStep(["click", "2", { detail: 1, id: 1 }]);
    expect(shownAmount()).toBe("$12");
  });

  test("holds back the mouse and the menu the engine would make of the finger", () => {
    renderApp();
    expect(sendStep(["touchstart", "1"])).toBe(false);
    expect(sendStep(["touchend", "1"])).toBe(false);
  });

  test("leaves the finger's TouchEvents alone where it came as a pointer", () => {
    renderApp();
    sendStep(["down", "1"]);
    expect(sendStep(["touchstart", "1"])).toBe(true);
    sendStep(["up", "1"]);
    expect(sendStep(["touchend", "1"])).toBe(true);
  });
});
