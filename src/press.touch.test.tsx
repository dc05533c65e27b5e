import { describe, expect, test } from "vitest";
import { renderApp, shownAmount } from "./test/app";
import { pointerClick, send } from "./test/events";

// The sequences every input kind sends are in press.test.tsx; these are what only an engine that
// tells of fingers by TouchEvents alone does.
describe("a key under TouchEvents alone", () => {
  test("a finger, then the engine's mouse copy of it, types once", () => {
    renderApp();
    send(["touchstart", "1"]);
    send(["touchend", "1"]);
    // A mouse press the engine makes up from a finger, after the finger's own TouchEvents.
    send(["down", "1", { type: "mouse" }]);
    send(["up", "1", { type: "mouse" }]);
    send(["click", "1", pointerClick]);
    expect(shownAmount()).toBe("$1");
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
