/*
 * Plays made-up sequences of finger, mouse and click events on buttons driven by usePress, and
 * checks that each press counts once, whichever input kind sends it. Most tables run a sequence
 * once per input kind: perKind spreads the rows, perform plays the steps as that kind, and the
 * result is read back from the page, as the amount for number keys or the quantity for the
 * stepper. Keys act as a finger lands and the stepper as it lifts, so the same steps can have
 * different results in the two groups. Other tests cover the pressed look, which changes a frame
 * late, and options that change between renders.
 */
import { render, screen } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { useState } from "preact/hooks";
import { describe, expect, test, vi } from "vitest";
import { usePress } from "./press";
import { nextFrame, openAddons, renderApp, shownAmount } from "../test/app";
import {
  fingerKinds,
  type InputKind,
  type Move,
  noPointer,
  perform,
  pointerClick,
  send,
  sendStep,
  type Step,
} from "../test/input";
import { clickOrders } from "../test/events";

// How far a tap may wander and still be a tap, in CSS pixels, as the README gives it.
const tapSlop = 10;

/** A case of a table: its name, its sequence, what it shows, and the input kinds that send it. */
type Case = [string, (Move | Step)[], string, readonly InputKind[]];

/** Each case once per input kind it lists, the kind first. */
const perKind = (cases: Case[]) =>
  cases.flatMap(([name, steps, shown, kinds]) =>
    kinds.map((kind) => [kind, name, steps, shown] as const),
  );

/**
 * For sequences that include the pointer's own click after the lift. Cases that end without that
 * click, or in which the finger is taken over, list fingerKinds instead.
 */
const fingersAndMouse = [...fingerKinds, "mouse"] as const;

/** A button that acts as a finger lifts on it, as BUY does, and shows how often it acted. */
function LiftCounter() {
  const [presses, setPresses] = useState(0);
  // The updater form counts from the newest value, so two presses that come before a render still
  // add two.
  const press = usePress({ when: "up", takesFocus: true, onPress: () => setPresses((n) => n + 1) });
  return (
    <button type="button" aria-label="Counter" {...press}>
      {presses}
    </button>
  );
}

/** Each kind of button the rule serves: how to bring it up, its name, how often it has acted. */
const pressedButtons = {
  'the key "5"': {
    async setUp() {
      renderApp();
    },
    name: "5",
    // Each press of the key adds one digit, so the length without the dollar sign is the count:
    // "$55" gives 2. This holds from the first press on, as the starting "$0" is as long as "$5".
    acted: () => shownAmount()!.length - 1,
  },
  '"+" in the add-ons sheet': {
    async setUp() {
      renderApp();
      await openAddons(userEvent.setup());
    },
    name: "Add one",
    // The sheet opens with a quantity of 1, so a shown 3 means two presses.
    acted: () => Number(screen.getByText(/^\d+$/, { selector: ".quantity" }).textContent) - 1,
  },
  "a button that acts as the finger lifts": {
    async setUp() {
      render(<LiftCounter />);
    },
    name: "Counter",
    acted: () => Number(screen.getByRole("button", { name: "Counter" }).textContent),
  },
};

// Runs each click order against each of the three buttons, so one expected count must hold both
// for a button that acts on landing and for those that act on lifting.
describe.each(Object.entries(pressedButtons))("%s", (_, { setUp, name, acted }) => {
  test.each(clickOrders)("%s: acts as often as it was pressed", async (_order, steps, presses) => {
    await setUp();
    // The sequence is built for the button's accessible name, which is how one table serves
    // different buttons.
    for (const step of steps(name)) sendStep(step);
    expect(acted()).toBe(presses);
  });
});

describe("a key", () => {
  // A key types as the finger lands, so a lone landing already gives "$1", and a lift, a takeover
  // or the pointer's own click afterwards adds nothing. A second digit needs a second finger, or a
  // click that no press has answered: one with no pointer, or one from another pointer.
  test.each(
    perKind([
      ["lands", [["land", "1"]], "$1", fingerKinds],
      [
        "lands and lifts",
        [
          ["land", "1"],
          ["lift", "1"],
        ],
        "$1",
        fingerKinds,
      ],
      [
        "lands, lifts, then its click",
        [
          ["land", "1"],
          ["lift", "1"],
          ["click", "1", pointerClick],
        ],
        "$1",
        fingersAndMouse,
      ],
      [
        "lands and is taken over, no click",
        [
          ["land", "1"],
          ["taken over", "1"],
        ],
        "$1",
        fingerKinds,
      ],
      [
        "lands, is taken over, then a late click",
        [
          ["land", "1"],
          ["taken over", "1"],
          ["click", "1", pointerClick],
        ],
        "$1",
        fingerKinds,
      ],
      [
        "lands on one key, then another pointer's click on another",
        [
          ["land", "1"],
          ["click", "2", { detail: 1, id: 2 }],
        ],
        "$12",
        ["pointer", "pointer, then TouchEvents", "mouse"],
      ],
      [
        "two overlapping fingers on two keys, no click",
        [
          ["land", "1", { id: 1 }],
          ["land", "2", { id: 2 }],
          ["lift", "1", { id: 1 }],
          ["lift", "2", { id: 2 }],
        ],
        "$12",
        fingerKinds,
      ],
      [
        "three fingers, lifted in another order",
        [
          ["land", "1", { id: 1 }],
          ["land", "2", { id: 2 }],
          ["land", "3", { id: 3 }],
          ["lift", "2", { id: 2 }],
          ["lift", "3", { id: 3 }],
          ["lift", "1", { id: 1 }],
        ],
        "$123",
        fingerKinds,
      ],
      [
        "two fingers on one key, then one click",
        [
          ["land", "1", { id: 1 }],
          ["land", "1", { id: 2 }],
          ["lift", "1", { id: 1 }],
          ["lift", "1", { id: 2 }],
          ["click", "1", pointerClick],
        ],
        "$11",
        fingerKinds,
      ],
      [
        "two fingers on one key, the second lifting first",
        [
          ["land", "1", { id: 1 }],
          ["land", "1", { id: 2 }],
          ["lift", "1", { id: 2 }],
          ["lift", "1", { id: 1 }],
        ],
        "$11",
        fingerKinds,
      ],
      [
        "a touch with no click, then Enter on the focused key",
        [
          ["land", "1"],
          ["lift", "1"],
          ["click", "1", noPointer],
        ],
        "$11",
        fingerKinds,
      ],
      [
        "a tap, its click, then a click with no pointer",
        [
          ["land", "1"],
          ["lift", "1"],
          ["click", "1", pointerClick],
          ["click", "1", noPointer],
        ],
        "$11",
        fingersAndMouse,
      ],
    ]),
  )("%s: %s", (kind, _, steps, shown) => {
    renderApp();
    perform(kind, steps);
    // The exact text checks count and order together: "$12" means 1 and then 2, once each, while a
    // click counted twice would leave an extra digit.
    expect(shownAmount()).toBe(shown);
  });

  test.each([
    ["a click with no pointer", noPointer],
    ["a click from a pointer that went down elsewhere", pointerClick],
  ])("%s types once", (_, click) => {
    renderApp();
    // No press comes before this click, so none has answered it and the click itself has to type.
    sendStep(["click", "1", click]);
    expect(shownAmount()).toBe("$1");
  });

  test.each(fingerKinds)(
    "%s: a key looks pressed while any finger that pressed it stays",
    async (kind) => {
      renderApp();
      // The same element is asked throughout, so the button must stay mounted while the amount
      // changes.
      const one = screen.getByRole("button", { name: "1" });
      // As the frame after the fingers' events shows it.
      const pressed = () => nextFrame().then(() => one.hasAttribute("data-pressed"));
      perform(kind, [["land", "1", { id: 1 }]]);
      expect(await pressed()).toBe(true);
      perform(kind, [["land", "1", { id: 2 }]]);
      // The first finger is gone, but the second still holds the key, so the attribute has to stay
      // until that one lifts too.
      perform(kind, [["lift", "1", { id: 1 }]]);
      expect(await pressed()).toBe(true);
      perform(kind, [["lift", "1", { id: 2 }]]);
      expect(await pressed()).toBe(false);
      // A finger that moved beyond the slop is a drag, and presses nothing more.
      perform(kind, [
        ["land", "1", { id: 3 }],
        ["move to", "1", { id: 3, x: tapSlop + 1 }],
      ]);
      // Finger 3 has not lifted. It stops counting because it is marked as moved, and data-pressed
      // needs at least one holding finger that is not.
      expect(await pressed()).toBe(false);
    },
  );

  test("a key held down stops looking pressed when a sheet comes over it", async () => {
    renderApp();
    const one = screen.getByRole("button", { name: "1" });
    // No lift is sent for this press in the whole test, so the pressed look can't end by the usual
    // way.
    sendStep(["down", "1"]);
    await nextFrame();
    expect(one).toHaveAttribute("data-pressed");
    // A click with no pointer opens the sheet without touching the finger that still holds the
    // key.
    sendStep(["click", "Make Payment", noPointer]);
    await nextFrame();
    expect(one).not.toHaveAttribute("data-pressed");
  });

  test("TouchEvents: a finger on a key the mouse pressed before still types", () => {
    renderApp();
    perform("mouse", [
      ["land", "1"],
      ["lift", "1"],
      ["click", "1", pointerClick],
    ]);
    // The mouse's press and click are already settled, so this finger counts as a new press and
    // takes the amount from "$1" to "$11".
    perform("TouchEvents", [
      ["land", "1"],
      ["lift", "1"],
    ]);
    expect(shownAmount()).toBe("$11");
  });

  test("a right-button mouse press types nothing", () => {
    renderApp();
    const one = screen.getByRole("button", { name: "1" });
    // Sent as a raw event because the button number matters: 2 is a mouse's secondary button. Such
    // a press must leave the amount at its starting "$0".
    send(one, "pointerdown", { pointerId: 1, pointerType: "mouse", button: 2 });
    expect(shownAmount()).toBe("$0");
  });
});

/** A button whose press rule takes its options from its props. */
function Configurable(options: { when: "down" | "up"; onPress: () => void }) {
  // The props go straight in as options, so rendering again with other props changes the rule of a
  // button that stays mounted.
  const press = usePress(options);
  return (
    <button type="button" aria-label="Configurable" {...press}>
      press
    </button>
  );
}

test("a button rendered again answers by its latest options", () => {
  const [first, latest] = [vi.fn(), vi.fn()];
  const { rerender } = render(<Configurable when="up" onPress={first} />);
  // The finger handlers were attached at the first render and are not attached again. They read
  // the options through a ref that is updated after each render, which is what this checks.
  rerender(<Configurable when="down" onPress={latest} />);
  perform("pointer", [["land", "Configurable"]]);
  expect(latest).toHaveBeenCalledTimes(1);
  // Under "down" the lift adds nothing. The click has no pointer, so the finger's press does not
  // answer it and it makes the second call.
  perform("pointer", [
    ["lift", "Configurable"],
    ["click", "Configurable", noPointer],
  ]);
  expect(latest).toHaveBeenCalledTimes(2);
  expect(first).not.toHaveBeenCalled();
});

describe("a stepper key", () => {
  async function renderWithAddons() {
    renderApp();
    await openAddons(userEvent.setup());
  }
  const quantity = () => screen.getByText(/^\d+$/, { selector: ".quantity" }).textContent;

  // The quantity starts at 1, so "2" means one press, "3" two and "1" none. A lift counts unless
  // the finger has been more than tapSlop from where it landed: from x 100 to 110 is exactly 10
  // and still a tap, while from y 40 to 51 is 11 and a drag. Coming back does not undo a drag, and
  // the click after a drag or a takeover adds nothing either.
  test.each(
    perKind([
      [
        "lands, lifts, then its click",
        [
          ["land", "Add one"],
          ["lift", "Add one"],
          ["click", "Add one", pointerClick],
        ],
        "2",
        fingersAndMouse,
      ],
      [
        "lands and lifts",
        [
          ["land", "Add one"],
          ["lift", "Add one"],
        ],
        "2",
        fingerKinds,
      ],
      ["lands and stays: nothing yet", [["land", "Add one"]], "1", fingerKinds],
      [
        "wanders within the slop",
        [
          ["land", "Add one", { x: 0 }],
          ["move to", "Add one", { x: tapSlop - 1 }],
          ["lift", "Add one", { x: tapSlop - 1 }],
        ],
        "2",
        fingerKinds,
      ],
      [
        "wanders exactly the slop, from elsewhere on the key",
        [
          ["land", "Add one", { x: 100, y: 40 }],
          ["move to", "Add one", { x: 100 + tapSlop, y: 40 }],
          ["lift", "Add one", { x: 100 + tapSlop, y: 40 }],
        ],
        "2",
        fingerKinds,
      ],
      [
        "drags beyond the slop downwards, from elsewhere on the key",
        [
          ["land", "Add one", { x: 100, y: 40 }],
          ["move to", "Add one", { x: 100, y: 41 + tapSlop }],
          ["lift", "Add one", { x: 100, y: 41 + tapSlop }],
        ],
        "1",
        fingerKinds,
      ],
      [
        "drags beyond the slop and back",
        [
          ["land", "Add one", { x: 0 }],
          ["move to", "Add one", { x: tapSlop + 1 }],
          ["move to", "Add one", { x: 0 }],
          ["lift", "Add one"],
        ],
        "1",
        fingerKinds,
      ],
      [
        "drags beyond the slop and back, then its click",
        [
          ["land", "Add one", { x: 0 }],
          ["move to", "Add one", { x: tapSlop + 1 }],
          ["move to", "Add one", { x: 0 }],
          ["lift", "Add one"],
          ["click", "Add one", pointerClick],
        ],
        "1",
        fingerKinds,
      ],
      [
        "is taken over",
        [
          ["land", "Add one"],
          ["taken over", "Add one"],
        ],
        "1",
        fingerKinds,
      ],
      [
        "is taken over, then a late click",
        [
          ["land", "Add one"],
          ["taken over", "Add one"],
          ["click", "Add one", pointerClick],
        ],
        "1",
        fingerKinds,
      ],
      [
        "two overlapping fingers",
        [
          ["land", "Add one", { id: 1 }],
          ["land", "Add one", { id: 2 }],
          ["lift", "Add one", { id: 1 }],
          ["lift", "Add one", { id: 2 }],
        ],
        "3",
        fingerKinds,
      ],
    ]),
  )("%s: %s", async (kind, _, steps, shown) => {
    // The stepper is in the add-ons sheet, so the sheet has to be open before any step can find
    // "Add one".
    await renderWithAddons();
    perform(kind, steps);
    expect(quantity()).toBe(shown);
  });

  test("a click with no pointer adds one", async () => {
    await renderWithAddons();
    // A click acts whatever the button's `when` says, so the stepper works without a finger
    // landing or lifting.
    sendStep(["click", "Add one", noPointer]);
    expect(quantity()).toBe("2");
  });
});
