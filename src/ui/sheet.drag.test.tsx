import { screen, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import {
  openAddons,
  pressKeys,
  renderApp,
  sheetButton,
  sheetClosed,
  shownAmount,
  stepper,
} from "../test/app";
import { clickWithPointer, send, tapAt, touch } from "../test/input";

// How far a finger goes down before the sheet follows it, in CSS pixels, as the README gives it.
const tapSlop = 10;

describe("a sheet's drag", () => {
  /** A finger's pointer event, `y` from where it landed, 100 px down the window. */
  const fingerAt = (y: number) => ({
    pointerId: 1,
    pointerType: "touch",
    clientY: 100 + y,
    isPrimary: true,
  });

  type DragKind = "pointer" | "TouchEvents";

  /**
   * Drags the sheet by its title: lands 100 px down the window at time 0, moves down through each
   * [y, time], y counted from where it landed, and lifts (or is taken over) where and when the
   * last move left it, or at `liftAt`.
   */
  function drag(
    kind: DragKind,
    sheet: HTMLElement,
    moves: [number, number][],
    { liftAt, cancelled = false }: { liftAt?: number; cancelled?: boolean } = {},
  ) {
    sheet.setPointerCapture = () => {};
    const title = within(sheet).getByText("Add to cart");
    const top = 100;
    const [lastY, lastT] = moves.at(-1) ?? [0, 0];
    const end = liftAt ?? lastT;
    if (kind === "pointer") {
      send(title, "pointerdown", fingerAt(0), 0);
      for (const [y, t] of moves) send(title, "pointermove", fingerAt(y), t);
      send(title, cancelled ? "pointercancel" : "pointerup", fingerAt(lastY), end);
    } else {
      touch(title, "touchstart", { y: top }, 0);
      for (const [y, t] of moves) touch(title, "touchmove", { y: top + y }, t);
      touch(title, cancelled ? "touchcancel" : "touchend", { y: top + lastY }, end);
    }
  }

  /** [y, time] pairs from a flat list. */
  const pairs = (flat: readonly number[]): [number, number][] =>
    flat.flatMap((y, i) => (i % 2 === 0 ? [[y, flat[i + 1]!] as [number, number]] : []));

  /** Drags the sheet by its title past the slop and back up, slowly, so that it springs back. */
  const springBack = (sheet: HTMLElement) =>
    drag("pointer", sheet, [
      [40, 200],
      [-5, 400],
    ]);

  /** Whether the sheet is up and at rest, as a drag that sprang back leaves it. */
  function expectAtRest(sheet: HTMLElement) {
    expect(screen.getByRole("dialog", { name: "Add to cart" })).toBe(sheet);
    expect(sheet).not.toHaveAttribute("data-closing");
    expect(sheet).not.toHaveAttribute("data-dragging");
    expect(sheet.style.transform).toBe("");
    expect(sheet.style.getPropertyValue("--drag-share")).toBe("");
  }

  // A hand resting on the dimmed screen, outside the sheet's box, is the first finger down.
  const resting = { id: 1, x: 10, y: -100 };
  const dragged = (y: number) => ({ id: 2, x: 0, y });
  test.each<[string, (sheet: HTMLElement, title: Element) => void]>([
    [
      "a mouse's right button",
      (_, title) => {
        const at = (clientY: number) => ({
          pointerId: 1,
          pointerType: "mouse",
          button: 2,
          isPrimary: true,
          clientY,
        });
        send(title, "pointerdown", at(0), 0);
        send(title, "pointermove", at(200), 100);
        send(title, "pointerup", at(200), 200);
      },
    ],
    [
      "a second finger, as pointer events",
      (sheet, title) => {
        const at = (pointerId: number, isPrimary: boolean, clientY: number) => ({
          pointerId,
          pointerType: "touch",
          isPrimary,
          clientY,
        });
        send(sheet, "pointerdown", { ...at(1, true, -100), clientX: 10 }, 0);
        send(title, "pointerdown", at(2, false, 0), 10);
        send(title, "pointermove", at(2, false, 200), 100);
        send(title, "pointerup", at(2, false, 200), 200);
      },
    ],
    [
      "a second finger, under TouchEvents alone",
      (sheet, title) => {
        touch(sheet, "touchstart", resting);
        touch(title, "touchstart", dragged(0));
        touch(title, "touchmove", dragged(200));
        touch(title, "touchend", dragged(200));
      },
    ],
  ])("%s drags no sheet", async (_, drag) => {
    const user = userEvent.setup();
    renderApp();
    const sheet = await openAddons(user);
    Object.defineProperty(sheet, "offsetHeight", { value: 400, configurable: true });
    sheet.setPointerCapture = () => {};
    drag(sheet, within(sheet).getByText("Add to cart"));
    expectAtRest(sheet);
  });

  test("the click that ends a drag is no press", async () => {
    const user = userEvent.setup();
    renderApp();
    const sheet = await openAddons(user);
    springBack(sheet);
    expectAtRest(sheet);
    clickWithPointer(sheetButton(sheet, "Add one"), 1);
    expect(stepper(sheet)).toEqual({ quantity: "1", total: "$2.00" });
  });

  test.each<[string, number, { down: boolean; detail: number }]>([
    ["another finger's tap", 2, { down: true, detail: 1 }],
    ["a tap of the finger that dragged", 1, { down: true, detail: 1 }],
    // Enter or a screen reader: whatever pointer its click names, it comes from none.
    ["a click from no pointer", 1, { down: false, detail: 0 }],
  ])(
    "%s straight after a touch drag that sprang back presses, before any timer runs",
    async (_, pointerId, { down, detail }) => {
      const user = userEvent.setup();
      renderApp();
      await pressKeys(user, "10");
      const sheet = await openAddons(user);
      // A touch drag ends with no click of its own.
      springBack(sheet);
      expectAtRest(sheet);
      const confirm = sheetButton(sheet, "Confirm");
      if (down) {
        send(confirm, "pointerdown", { pointerId });
        send(confirm, "pointerup", { pointerId });
      }
      send(confirm, "click", { detail, pointerId });
      await sheetClosed();
      expect(shownAmount()).toBe("$12.00");
    },
  );

  test("the finger that dragged, tapping the dimmed screen next, closes the sheet", async () => {
    const user = userEvent.setup();
    renderApp();
    const sheet = await openAddons(user);
    // A touch drag ends with no click of its own: what it owed stays owed.
    springBack(sheet);
    expectAtRest(sheet);
    // Outside the sheet's box; the tap acts as its click comes.
    const outside = { pointerId: 1, pointerType: "touch", clientX: 10, clientY: -100 };
    tapAt(sheet, outside);
    await sheetClosed();
  });

  test("a finger going up from the sheet's title moves nothing", async () => {
    const user = userEvent.setup();
    renderApp();
    const sheet = await openAddons(user);
    sheet.setPointerCapture = () => {};
    const title = within(sheet).getByText("Add to cart");
    send(title, "pointerdown", fingerAt(0), 0);
    for (const [y, time] of [
      [-40, 100],
      [-80, 200],
    ] as const) {
      send(title, "pointermove", fingerAt(y), time);
      expect(sheet, `${y} px from where it landed`).not.toHaveAttribute("data-dragging");
    }
    send(title, "pointerup", fingerAt(-80), 300);
    expectAtRest(sheet);
  });

  test.each<[string, number, [number, number][]]>([
    // Scrolled 50 px down, the content stays put as the finger passes the slop, 30 px down, then
    // follows it: 10 px further down, 40; 5 more, 35.
    [
      "down, while it is scrolled away from its top",
      50,
      [
        [30, 50],
        [40, 40],
        [45, 35],
      ],
    ],
    // At its top: still as the finger passes the slop 30 px up, then 15 px further, 15; 15 more, 30.
    [
      "up, from its top",
      0,
      [
        [-30, 0],
        [-45, 15],
        [-60, 30],
      ],
    ],
  ])(
    "a finger going %s on the sheet's scrolling content scrolls it with the finger, and the sheet stays",
    async (_, scrolled, moves) => {
      const user = userEvent.setup();
      renderApp();
      const sheet = await openAddons(user);
      sheet.setPointerCapture = () => {};
      const content = sheet.querySelector<HTMLElement>(".sheet-scroll")!;
      content.scrollTop = scrolled;
      const on = within(content).getByText("Hamburger");
      send(on, "pointerdown", fingerAt(0), 0);
      for (const [index, [y, top]] of moves.entries()) {
        send(on, "pointermove", fingerAt(y), 100 * (index + 1));
        expect(content.scrollTop, `${y} px from where it landed`).toBe(top);
      }
      send(on, "pointerup", fingerAt(moves.at(-1)![0]), 100 * (moves.length + 1));
      expect(content.scrollTop).toBe(moves.at(-1)![1]);
      expectAtRest(sheet);
    },
  );

  // An engine that tells of a finger by TouchEvents alone pans the content itself for any move
  // whose default is not held back, whatever its touch-action; that pan would race the finger's.
  test.each<[string, number, number]>([
    ["up, from its top", 0, -1],
    ["down, while it is scrolled away from its top", 30, 1],
  ])(
    "TouchEvents: a finger going %s on the sheet's scrolling content has every move held back, the slop's too",
    async (_, scrolled, way) => {
      const user = userEvent.setup();
      renderApp();
      const sheet = await openAddons(user);
      const content = sheet.querySelector<HTMLElement>(".sheet-scroll")!;
      content.scrollTop = scrolled;
      const on = within(content).getByText("Hamburger");
      touch(on, "touchstart", { y: 100 }, 0);
      for (const [y, t] of [
        [5, 16],
        [tapSlop, 32],
      ] as const) {
        expect(touch(on, "touchmove", { y: 100 + way * y }, t), `${y} px, within the slop`).toBe(
          false,
        );
        expect(content.scrollTop).toBe(scrolled);
      }
      // Past the slop it follows the finger from there: 10 px further, 10 px scrolled.
      expect(touch(on, "touchmove", { y: 100 + way * 15 }, 48)).toBe(false);
      expect(touch(on, "touchmove", { y: 100 + way * 25 }, 64)).toBe(false);
      expect(content.scrollTop).toBe(scrolled - way * 10);
      touch(on, "touchend", { y: 100 + way * 25 }, 80);
      expectAtRest(sheet);
    },
  );

  test("a second finger neither drags the sheet nor ends the first one's drag", async () => {
    const user = userEvent.setup();
    renderApp();
    const sheet = await openAddons(user);
    Object.defineProperty(sheet, "offsetHeight", { value: 400, configurable: true });
    sheet.setPointerCapture = () => {};
    const title = within(sheet).getByText("Add to cart");
    const finger = (pointerId: number, clientY: number) => ({
      pointerId,
      pointerType: "touch",
      isPrimary: pointerId === 1,
      clientY,
    });
    send(title, "pointerdown", finger(1, 100), 0);
    send(title, "pointerdown", finger(2, 100), 10);
    send(title, "pointermove", finger(2, 300), 100);
    expect(sheet).not.toHaveAttribute("data-dragging");
    send(title, "pointermove", finger(1, 150), 200);
    expect(sheet.style.transform).toBe("translateY(50px)");
    send(title, "pointerup", finger(2, 300), 300);
    expect(sheet).toHaveAttribute("data-dragging", "");
    expect(sheet.style.transform).toBe("translateY(50px)");
  });

  test.each(["pointer", "TouchEvents"] as const)(
    "%s: the sheet follows the finger down from where it landed, never up, dimming by its share",
    async (kind) => {
      const user = userEvent.setup();
      renderApp();
      const sheet = await openAddons(user);
      Object.defineProperty(sheet, "offsetHeight", { value: 400, configurable: true });
      const capture = vi.fn();
      sheet.setPointerCapture = capture;
      const title = within(sheet).getByText("Add to cart");
      // Firefox numbers its mouse 0.
      const at = (clientY: number) => ({
        pointerId: 0,
        pointerType: "touch",
        clientY,
        isPrimary: true,
      });
      const land =
        kind === "pointer"
          ? () => send(title, "pointerdown", at(300), 0)
          : () => touch(title, "touchstart", { y: 300 }, 0);
      const moveTo = (y: number, t: number) =>
        kind === "pointer"
          ? send(title, "pointermove", at(y), t)
          : touch(title, "touchmove", { y: y }, t);
      land();
      // Within the slop a finger's move is left to the engine; past it, the drag's moves are
      // held back, so that the engine neither scrolls nor makes a click of them.
      expect(moveTo(300 + tapSlop, 100), "a move within the slop left alone").toBe(true);
      expect(sheet).not.toHaveAttribute("data-dragging");
      expect(moveTo(400, 200), "a move past the slop left alone").toBe(kind === "pointer");
      expect(sheet).toHaveAttribute("data-dragging", "");
      expect(sheet.style.transform).toBe("translateY(100px)");
      expect(sheet.style.getPropertyValue("--drag-share")).toBe("0.25");
      expect(capture.mock.calls).toEqual(kind === "pointer" ? [[0]] : []);
      moveTo(280, 300);
      expect(sheet.style.transform).toBe("translateY(0px)");
      expect(sheet.style.getPropertyValue("--drag-share")).toBe("0");
    },
  );

  // The sheet is 400 px tall here: released past 120 px down, or moving faster than 0.5 px/ms
  // over its last move within 100 ms of the lift, it closes. Moves are y, time pairs.
  test.each(
    (["pointer", "TouchEvents"] as const).flatMap((kind) =>
      (
        [
          ["released past 30% of its height, slowly", [60, 1000, 121, 2000], {}, "closes"],
          ["released at 30% of its height, slowly", [60, 1000, 120, 2000], {}, "springs back"],
          ["flicked down", [20, 1000, 60, 1050], { liftAt: 1060 }, "closes"],
          ["moved at the flick speed exactly", [20, 1000, 45, 1050], {}, "springs back"],
          ["lifted 99 ms after a flick", [20, 1000, 60, 1050], { liftAt: 1149 }, "closes"],
          [
            "held still 100 ms after a flick",
            [20, 1000, 60, 1050],
            { liftAt: 1150 },
            "springs back",
          ],
          ["flicked up after it went down", [100, 1000, 10, 1050], {}, "springs back"],
          ["dragged past 30%, then taken over", [200, 1000], { cancelled: true }, "springs back"],
          ["moved fast within the slop", [10, 1], {}, "springs back"],
          // No time between the two moves: no speed of its own.
          ["moved twice in one millisecond", [20, 1000, 30, 1000], {}, "springs back"],
        ] as const
      ).map(([name, moves, how, outcome]) => [kind, name, outcome, moves, how] as const),
    ),
  )("%s: a sheet %s %s", async (kind, _, outcome, moves, how) => {
    const user = userEvent.setup();
    renderApp();
    await pressKeys(user, "10");
    const sheet = await openAddons(user);
    Object.defineProperty(sheet, "offsetHeight", { value: 400, configurable: true });
    drag(kind, sheet, pairs(moves), how);
    if (outcome === "closes") {
      expect(sheet).toHaveAttribute("data-closing", "");
      await sheetClosed();
      // Dismissed like Cancel: nothing added.
      expect(shownAmount()).toBe("$10");
    } else {
      expectAtRest(sheet);
    }
  });
});
