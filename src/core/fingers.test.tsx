import { screen } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { openAddons, renderApp, shownAmount, stepper } from "../test/app";
import { send, touch } from "../test/input";

// The finger stream as the keys and the stepper meet it, where an engine sends what these
// buttons rarely see: a mouse it made up of a finger, a pen's other buttons, a mouse and a
// finger down together under TouchEvents alone.

const button = (name: string) => screen.getByRole("button", { name });

/** A pointer's event on the button with that name; a mouse is pointer 1, as browsers number it. */
function pointer(
  type: "down" | "up" | "cancel",
  name: string,
  { pointerType = "mouse", pointerId = 1, button: pressed = 0, clientX = 0 } = {},
) {
  const init = { pointerId, pointerType, button: pressed, isPrimary: true, clientX, clientY: 0 };
  send(button(name), `pointer${type}`, init);
}

/** The click a pointer's press ends in. */
const click = (name: string, pointerId = 1) =>
  send(button(name), "click", { detail: 1, pointerId });

afterEach(() => vi.useRealTimers());

describe("under TouchEvents alone", () => {
  test.each<[string, "up" | "cancel", boolean]>([
    ["ended by its lift", "up", false],
    ["ended by a cancel", "cancel", false],
    ["ended by its lift, the real mouse moved at once", "up", true],
  ])(
    "the real mouse presses as it lands again, a second after the engine's mouse copy of a finger %s",
    (_, end, moved) => {
      // Events are stamped with the clock, which the test moves on.
      vi.useFakeTimers({ toFake: ["Date"] });
      renderApp();
      touch(button("1"), "touchstart");
      touch(button("1"), "touchend");
      // The mouse press the engine makes up of the finger, at once.
      pointer("down", "1");
      pointer(end, "1");
      if (end === "up") click("1");
      expect(shownAmount()).toBe("$1");
      if (moved) send(button("2"), "pointermove", { pointerId: 1, pointerType: "mouse" });
      // A second later, a mouse on the pad presses a key: as it goes down, and once.
      vi.setSystemTime(Date.now() + 1000);
      pointer("down", "2");
      expect(shownAmount()).toBe("$12");
      pointer("up", "2");
      click("2");
      expect(shownAmount()).toBe("$12");
    },
  );

  // The engine's mouse copy of a finger comes within 800 ms of its lift and within 10 px of
  // where it lifted; a mouse press later or further is the mouse's own.
  test.each<[string, number, number, string]>([
    ["799 ms after a finger lifted, 10 px from it, is the engine's copy: no press", 799, 10, "$1"],
    ["800 ms after a finger lifted, where it lifted, presses", 800, 0, "$12"],
    ["the moment a finger lifted, 11 px from it, presses", 0, 11, "$12"],
  ])("a mouse landing %s", (_, later, away, shown) => {
    // Events are stamped with the clock, which the test moves on.
    vi.useFakeTimers({ toFake: ["Date"] });
    renderApp();
    touch(button("1"), "touchstart");
    touch(button("1"), "touchend");
    vi.setSystemTime(Date.now() + later);
    pointer("down", "2", { clientX: away });
    expect(shownAmount()).toBe(shown);
  });

  test("a pen landing the moment a finger lifted presses as it lands", () => {
    renderApp();
    touch(button("1"), "touchstart");
    touch(button("1"), "touchend");
    pointer("down", "2", { pointerType: "pen", pointerId: 3 });
    expect(shownAmount()).toBe("$12");
  });

  // A finger's touch identifier is no pointer's id: the mouse is 1 in every engine.
  test.each([0, 1, 2])(
    "a finger numbered %d and the mouse on the same stepper key each count as they lift",
    async (identifier) => {
      const user = userEvent.setup();
      renderApp();
      const sheet = await openAddons(user);
      touch(button("Add one"), "touchstart", { id: identifier });
      pointer("down", "Add one");
      pointer("up", "Add one");
      click("Add one");
      expect(stepper(sheet).quantity).toBe("2");
      touch(button("Add one"), "touchend", { id: identifier });
      expect(stepper(sheet)).toEqual({ quantity: "3", total: "$6.00" });
    },
  );
});

// A pen is a finger whatever button it presses with.
test.each([
  ["a pen's tip with its barrel button held", 2],
  ["a pen's eraser", 5],
])("%s presses a key", (_, pressed) => {
  renderApp();
  pointer("down", "7", { pointerType: "pen", pointerId: 3, button: pressed });
  expect(shownAmount()).toBe("$7");
  pointer("up", "7", { pointerType: "pen", pointerId: 3, button: pressed });
  expect(shownAmount()).toBe("$7");
});

test("a page that has just loaded follows a finger told of by TouchEvents alone", async () => {
  // The module as a page loads it, knowing nothing of the engine yet.
  vi.resetModules();
  const { followFingers } = await import("./fingers");
  const area = document.body.appendChild(document.createElement("div"));
  const down = vi.fn();
  const stop = followFingers(area, { down });
  touch(area, "touchstart", { id: 0, x: 5, y: 6 });
  expect(down).toHaveBeenCalledTimes(1);
  expect(down.mock.calls[0]![0]).toMatchObject({ x: 5, y: 6, presses: true, primary: true });
  stop();
  area.remove();
});

test("a page that has just loaded follows its mouse: no finger lifted before it", async () => {
  vi.resetModules();
  const { followFingers } = await import("./fingers");
  const area = document.body.appendChild(document.createElement("div"));
  const down = vi.fn();
  const stop = followFingers(area, { down });
  send(area, "pointerdown", { pointerId: 1, pointerType: "mouse", button: 0, isPrimary: true });
  expect(down).toHaveBeenCalledTimes(1);
  stop();
  area.remove();
});
