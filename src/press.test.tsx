import { act, fireEvent, screen, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { repeatDelay, repeatInterval, tapSlop } from "./press";
import { openAddons, renderApp } from "./test/app";
import { noPointer, pointerClick, send, typeAmount, type Step } from "./test/events";

describe("a key", () => {
  test.each<[string, Step[], string]>([
    [
      "down, then its click",
      [
        ["down", "1"],
        ["up", "1"],
        ["click", "1", pointerClick],
      ],
      "$1",
    ],
    [
      "a mouse down, up and click",
      [
        ["down", "1", { type: "mouse" }],
        ["click", "1", pointerClick],
      ],
      "$1",
    ],
    [
      "down, cancelled, no click",
      [
        ["down", "1"],
        ["cancel", "1"],
      ],
      "$1",
    ],
    [
      "down, cancelled, then a late click",
      [
        ["down", "1"],
        ["cancel", "1"],
        ["click", "1", pointerClick],
      ],
      "$1",
    ],
    ["a click with no pointer", [["click", "1", noPointer]], "$1"],
    ["a click from a pointer that went down elsewhere", [["click", "1", pointerClick]], "$1"],
    [
      "down on one key, then a click on another",
      [
        ["down", "1"],
        ["click", "2", pointerClick],
      ],
      "$12",
    ],
    [
      "two overlapping fingers, no click",
      [
        ["down", "1", { id: 1 }],
        ["down", "2", { id: 2 }],
        ["up", "1", { id: 1 }],
        ["up", "2", { id: 2 }],
      ],
      "$12",
    ],
    [
      "two fingers on one key, then one click",
      [
        ["down", "1", { id: 1 }],
        ["down", "1", { id: 2 }],
        ["up", "1", { id: 1 }],
        ["up", "1", { id: 2 }],
        ["click", "1", pointerClick],
      ],
      "$11",
    ],
    [
      "a touch with no click, then Enter on the focused key",
      [
        ["down", "1"],
        ["up", "1"],
        ["click", "1", noPointer],
      ],
      "$11",
    ],
    [
      "a tap, then a click with no pointer",
      [
        ["down", "1"],
        ["up", "1"],
        ["click", "1", pointerClick],
        ["click", "1", noPointer],
      ],
      "$11",
    ],
  ])("%s", (_, steps, shown) => {
    renderApp();
    for (const step of steps) send(step);
    expect(screen.getByRole("status")).toHaveTextContent(shown);
  });

  test("a right-button mouse press types nothing", () => {
    renderApp();
    const one = screen.getByRole("button", { name: "1" });
    fireEvent.pointerDown(one, { pointerId: 1, pointerType: "mouse", button: 2 });
    expect(screen.getByRole("status")).toHaveTextContent("$0");
  });
});

describe("a stepper key", () => {
  async function renderWithAddons() {
    renderApp();
    await openAddons(userEvent.setup());
  }
  const quantity = () => screen.getByText(/^\d+$/, { selector: ".quantity" }).textContent;

  test.each<[string, Step[], string]>([
    [
      "down, up, then its click",
      [
        ["down", "Add one"],
        ["up", "Add one"],
        ["click", "Add one", pointerClick],
      ],
      "2",
    ],
    ["down alone does nothing yet", [["down", "Add one"]], "1"],
    [
      "a finger that wandered within the slop",
      [
        ["down", "Add one", { x: 0 }],
        ["move", "Add one", { x: tapSlop - 1 }],
        ["up", "Add one", { x: tapSlop - 1 }],
      ],
      "2",
    ],
    [
      "a drag beyond the slop and back",
      [
        ["down", "Add one", { x: 0 }],
        ["move", "Add one", { x: tapSlop + 1 }],
        ["move", "Add one", { x: 0 }],
        ["up", "Add one"],
        ["click", "Add one", pointerClick],
      ],
      "1",
    ],
    [
      "down, cancelled, then a late click",
      [
        ["down", "Add one"],
        ["cancel", "Add one"],
        ["click", "Add one", pointerClick],
      ],
      "1",
    ],
    ["a click with no pointer", [["click", "Add one", noPointer]], "2"],
    [
      "overlapping fingers",
      [
        ["down", "Add one", { id: 1 }],
        ["down", "Add one", { id: 2 }],
        ["up", "Add one", { id: 1 }],
        ["up", "Add one", { id: 2 }],
      ],
      "3",
    ],
  ])("%s", async (_, steps, shown) => {
    await renderWithAddons();
    for (const step of steps) send(step);
    expect(quantity()).toBe(shown);
  });
  test.each<[string, Step[], string]>([
    [
      "a finger under TouchEvents alone, down and up",
      [
        ["touchstart", "Add one"],
        ["touchend", "Add one"],
      ],
      "2",
    ],
    ["a finger under TouchEvents alone, down only", [["touchstart", "Add one"]], "1"],
    [
      "a finger under TouchEvents alone that wandered within the slop",
      [
        ["touchstart", "Add one", { x: 0 }],
        ["touchmove", "Add one", { x: tapSlop - 1 }],
        ["touchend", "Add one", { x: tapSlop - 1 }],
      ],
      "2",
    ],
    [
      "a drag under TouchEvents alone, beyond the slop and back",
      [
        ["touchstart", "Add one", { x: 0 }],
        ["touchmove", "Add one", { x: tapSlop + 1 }],
        ["touchmove", "Add one", { x: 0 }],
        ["touchend", "Add one"],
      ],
      "1",
    ],
    [
      "a finger under TouchEvents alone, cancelled",
      [
        ["touchstart", "Add one"],
        ["touchcancel", "Add one"],
      ],
      "1",
    ],
    [
      "overlapping fingers under TouchEvents alone",
      [
        ["touchstart", "Add one", { id: 1 }],
        ["touchstart", "Add one", { id: 2 }],
        ["touchend", "Add one", { id: 1 }],
        ["touchend", "Add one", { id: 2 }],
      ],
      "3",
    ],
    [
      "a finger whose pointer events come first, then its TouchEvents and click",
      [
        ["down", "Add one"],
        ["touchstart", "Add one"],
        ["up", "Add one"],
        ["touchend", "Add one"],
        ["click", "Add one", pointerClick],
      ],
      "2",
    ],
  ])("%s", async (_, steps, shown) => {
    await renderWithAddons();
    for (const step of steps) send(step);
    expect(quantity()).toBe(shown);
  });
});

describe("holding erase", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test("erases one as it lands, then one per interval after the delay, until it lifts", () => {
    const { log } = renderApp();
    typeAmount("123456");
    send(["down", "Erase"]);
    expect(screen.getByRole("status")).toHaveTextContent("$12345");
    act(() => void vi.advanceTimersByTime(repeatDelay - 1));
    expect(screen.getByRole("status")).toHaveTextContent("$12345");
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByRole("status")).toHaveTextContent("$1234");
    act(() => void vi.advanceTimersByTime(repeatInterval));
    expect(screen.getByRole("status")).toHaveTextContent("$123");
    send(["up", "Erase"]);
    act(() => void vi.advanceTimersByTime(10 * repeatInterval));
    expect(screen.getByRole("status")).toHaveTextContent("$123");
    // Each erased character wrote its two lines.
    expect(log.mock.calls.slice(12).map(([line]) => line)).toEqual([
      "initial:  12345",
      "total:  12345.00",
      "initial:  1234",
      "total:  1234.00",
      "initial:  123",
      "total:  123.00",
    ]);
  });

  test.each<[string, Step]>([
    ["the finger leaves the key", ["leave", "Erase"]],
    ["the browser takes the pointer over", ["cancel", "Erase"]],
  ])("stops when %s", (_, step) => {
    renderApp();
    typeAmount("123456");
    send(["down", "Erase"]);
    act(() => void vi.advanceTimersByTime(repeatDelay));
    send(step);
    act(() => void vi.advanceTimersByTime(10 * repeatInterval));
    expect(screen.getByRole("status")).toHaveTextContent("$1234");
  });

  test("stops at the empty amount and writes nothing more", () => {
    const { log } = renderApp();
    typeAmount("12");
    send(["down", "Erase"]);
    act(() => void vi.advanceTimersByTime(repeatDelay + 20 * repeatInterval));
    expect(screen.getByRole("status")).toHaveTextContent("$0");
    expect(log.mock.calls.slice(4).map(([line]) => line)).toEqual([
      "initial:  1",
      "total:  1.00",
      "initial:  ",
      "total:  0",
    ]);
  });

  test("a digit key held down types once", () => {
    renderApp();
    send(["down", "7"]);
    act(() => void vi.advanceTimersByTime(repeatDelay + 20 * repeatInterval));
    expect(screen.getByRole("status")).toHaveTextContent("$7");
  });
  test("under TouchEvents alone, erases as the finger lands, repeats, and stops as it lifts", () => {
    renderApp();
    typeAmount("123456");
    send(["touchstart", "Erase"]);
    expect(screen.getByRole("status").textContent).toBe("$12345");
    act(() => void vi.advanceTimersByTime(repeatDelay + repeatInterval));
    expect(screen.getByRole("status").textContent).toBe("$123");
    send(["touchend", "Erase"]);
    act(() => void vi.advanceTimersByTime(10 * repeatInterval));
    expect(screen.getByRole("status").textContent).toBe("$123");
  });

  test.each<[string, Step]>([
    ["slides off the key", ["touchmove", "Erase", { x: 50 }]],
    ["is taken over by the browser", ["touchcancel", "Erase"]],
  ])("under TouchEvents alone, stops when the finger %s", (_, step) => {
    renderApp();
    typeAmount("123456");
    send(["touchstart", "Erase"]);
    act(() => void vi.advanceTimersByTime(repeatDelay));
    send(step);
    act(() => void vi.advanceTimersByTime(10 * repeatInterval));
    expect(screen.getByRole("status").textContent).toBe("$1234");
  });

  test("under TouchEvents alone, a long press on a digit types it once", () => {
    renderApp();
    send(["touchstart", "7"]);
    act(() => void vi.advanceTimersByTime(800));
    expect(screen.getByRole("status").textContent).toBe("$7");
    send(["touchend", "7"]);
    // The mouse press the engine makes up of it afterwards.
    send(["down", "7", { type: "mouse" }]);
    send(["click", "7", pointerClick]);
    expect(screen.getByRole("status").textContent).toBe("$7");
  });
});

describe("the focus after a press", () => {
  test.each([
    { name: "7", key: "{Enter}" },
    { name: "7", key: " " },
    { name: "Decimal point", key: "{Enter}" },
  ])("a click on $name leaves no focus on it for $key to press again", async ({ name, key }) => {
    const user = userEvent.setup();
    renderApp();
    await user.click(screen.getByRole("button", { name: "1" }));
    await user.click(screen.getByRole("button", { name }));
    const after = screen.getByRole("status").textContent;
    await user.keyboard(key);
    expect(screen.getByRole("button", { name })).not.toHaveFocus();
    expect(screen.getByRole("status").textContent).toBe(after);
  });

  test("a click on + leaves no focus on it for Enter to add again", async () => {
    const user = userEvent.setup();
    renderApp();
    const plus = within(await openAddons(user)).getByRole("button", { name: "Add one" });
    await user.click(plus);
    await user.keyboard("{Enter}");
    expect(screen.getByText(/^\d+$/, { selector: ".quantity" }).textContent).toBe("2");
  });

  test("a key reached with Tab presses once with Enter, and once with Space", async () => {
    const user = userEvent.setup();
    renderApp();
    screen.getByRole("button", { name: "8" }).focus();
    await user.keyboard("{Enter}");
    await user.keyboard(" ");
    expect(screen.getByRole("status")).toHaveTextContent("$88");
  });
});

describe("holding erase, and the rest of the page", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  test.each<[string, () => void]>([
    ["the window loses the focus", () => fireEvent.blur(window)],
    [
      "the page is hidden",
      () => {
        vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
        fireEvent(document, new Event("visibilitychange"));
      },
    ],
    ["the page is left", () => fireEvent(window, new Event("pagehide"))],
    ["a sheet opens", () => send(["click", "Make Payment", noPointer])],
  ])("stops when %s, though the finger never lifts", (_, interrupt) => {
    renderApp();
    typeAmount("123456");
    send(["down", "Erase"]);
    act(() => void vi.advanceTimersByTime(repeatDelay));
    expect(screen.getByRole("status", { hidden: true })).toHaveTextContent("$1234");
    act(interrupt);
    act(() => void vi.advanceTimersByTime(10 * repeatInterval));
    expect(screen.getByRole("status", { hidden: true })).toHaveTextContent("$1234");
  });

  test("a page that is shown again goes on repeating", () => {
    renderApp();
    typeAmount("123456");
    send(["down", "Erase"]);
    fireEvent(document, new Event("visibilitychange"));
    act(() => void vi.advanceTimersByTime(repeatDelay));
    expect(screen.getByRole("status")).toHaveTextContent("$1234");
  });

  test("two fingers on it repeat once, and the second lands as one press", () => {
    renderApp();
    typeAmount("12345678901234567890");
    const shows = (length: number) =>
      expect(screen.getByRole("status")).toHaveTextContent(
        `$${"12345678901234567890".slice(0, length)}`,
      );
    send(["down", "Erase", { id: 1 }]);
    act(() => void vi.advanceTimersByTime(200));
    send(["down", "Erase", { id: 2 }]);
    shows(18);
    // One repeat, from the first finger: six erasures by 900 ms, not nine.
    act(() => void vi.advanceTimersByTime(repeatDelay - 200 + 5 * repeatInterval));
    shows(12);
    // It goes on under the finger that stays.
    send(["up", "Erase", { id: 1 }]);
    act(() => void vi.advanceTimersByTime(repeatInterval));
    shows(11);
    send(["up", "Erase", { id: 2 }]);
    act(() => void vi.advanceTimersByTime(10 * repeatInterval));
    shows(11);
  });
});
