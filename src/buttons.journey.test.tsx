import { screen } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, test } from "vitest";
import { openAddons, openReview, pressKeys, renderApp, sheetClosed, shownAmount } from "./test/app";
import { noPointer, pointerClick, sendStep, type Step as Sent } from "./test/input";

type Step =
  ["down" | "move" | "up" | "cancel", { id: number; x?: number }] | ["click", { detail: number }];

/**
 * Sends the steps to one button, found once: a dismissed sheet's stays in reach of the events.
 * Its clicks name no pointer (plain MouseEvents).
 */
function sendAll(button: HTMLElement, steps: Step[]) {
  for (const [kind, init] of steps) {
    sendStep(
      kind === "click" ? [kind, button, { ...init, named: false }] : ([kind, button, init] as Sent),
    );
  }
}

// BUY, Make Payment and the sheets' Cancel and Confirm answer a finger as it lifts: the browser
// sends no click for a touch made while another finger rests on the screen.
const buttons = {
  BUY: {
    async setUp() {},
    acted: () => screen.queryByRole("dialog", { name: "Add to cart" }) !== null,
  },
  "Make Payment": {
    async setUp() {},
    acted: () => screen.queryByRole("dialog", { name: "Review" }) !== null,
  },
  Cancel: {
    setUp: (user: ReturnType<typeof userEvent.setup>) => openReview(user),
    acted: () => screen.queryByRole("dialog") === null,
  },
  Confirm: {
    async setUp(user: ReturnType<typeof userEvent.setup>) {
      await pressKeys(user, "10");
      await openAddons(user);
    },
    acted: () => shownAmount() === "$12.00",
  },
};

describe.each(Object.keys(buttons) as (keyof typeof buttons)[])("%s", (name) => {
  test.each<[string, Step[], boolean]>([
    // The lift of a touch that overlapped another, which gets no click.
    [
      "acts as a finger lifts on it, with no click",
      [
        ["down", { id: 2 }],
        ["up", { id: 2 }],
      ],
      true,
    ],
    [
      "acts for a tap followed by its click",
      [
        ["down", { id: 2 }],
        ["up", { id: 2 }],
        ["click", pointerClick],
      ],
      true,
    ],
    ["acts on a click from no pointer (Enter, a screen reader)", [["click", noPointer]], true],
    [
      "does nothing for a finger that slid off before lifting",
      [
        ["down", { id: 2 }],
        ["move", { id: 2, x: 30 }],
        ["up", { id: 2, x: 30 }],
      ],
      false,
    ],
    [
      "does nothing for a finger the browser took over, nor for its late click",
      [
        ["down", { id: 2 }],
        ["cancel", { id: 2 }],
        ["click", pointerClick],
      ],
      false,
    ],
  ])("%s", async (_, steps, acts) => {
    const user = userEvent.setup();
    renderApp();
    const button = buttons[name];
    await button.setUp(user);
    sendAll(screen.getByRole("button", { name }), steps);
    if (name === "Cancel" && acts) await sheetClosed();
    expect(button.acted()).toBe(acts);
  });
});
