import type { ComponentProps } from "preact";
import { act, render, screen, waitFor } from "@testing-library/preact";
import { createStore } from "jotai/vanilla";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, onTestFinished, test, vi } from "vitest";
import { MyApp } from "../main";
import {
  linesWritten,
  openAddons,
  pressKeys,
  renderApp,
  sheetClosed,
  tap,
  wholeAmountLines,
} from "../test/app";
import { RenderProbe as Profiler, type RenderCallback } from "../test/renderProbe";
import { StoreProvider } from "./store";
import { AmountParseError } from "../core/amount";
import { recordConsole } from "../test/console";

const renders = vi.hoisted(() => [] as { id: string; phase: string }[]);

// The payment screen takes CalcuRows from this module, so each row it builds is measured by a
// Profiler of its own: a row reports a render when the screen, the row or one of its keys renders.
vi.mock("./numpad", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./numpad")>();
  const onRender: RenderCallback = (id, phase) => renders.push({ id, phase });
  function MeasuredRows(props: ComponentProps<typeof actual.CalcuRows>) {
    return (
      <Profiler id={`row ${props.labels.join("")}`} onRender={onRender}>
        <actual.CalcuRows {...props} />
      </Profiler>
    );
  }
  return { ...actual, CalcuRows: MeasuredRows };
});

test("the keypad holds the twelve keys in four rows", () => {
  renderApp();
  const names = screen.getAllByRole("button").map((button) => button.textContent);
  expect(names.slice(1, 13)).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", ".", "0", "<"]);
  expect(screen.getByRole("button", { name: "Decimal point" }).textContent).toBe(".");
  expect(screen.getByRole("button", { name: "Erase" }).textContent).toBe("<");
});

test.each([
  [["5"], "$5", ["initial:  5", "total:  5.00"]],
  [["<"], "$0", ["initial:  ", "total:  0"]],
  [["5", "<"], "$0", ["initial:  5", "total:  5.00", "initial:  ", "total:  0"]],
  [["0"], "$0", ["initial:  0", "total:  0.00"]],
  [
    ["1", "2", ".", "<"],
    "$12",
    [
      "initial:  1",
      "total:  1.00",
      "initial:  12",
      "total:  12.00",
      "initial:  12.",
      "total:  12.00",
      "initial:  12",
      "total:  12.00",
    ],
  ],
  [
    ["0", "0", "7"],
    "$007",
    [
      "initial:  0",
      "total:  0.00",
      "initial:  00",
      "total:  0.00",
      "initial:  007",
      "total:  7.00",
    ],
  ],
  [
    ["1", ".", "5"],
    "$1.5",
    [
      "initial:  1",
      "total:  1.00",
      "initial:  1.",
      "total:  1.00",
      "initial:  1.5",
      "total:  1.50",
    ],
  ],
  [
    ["0", ".", "1", "2", "5"],
    "$0.125",
    [
      "initial:  0",
      "total:  0.00",
      "initial:  0.",
      "total:  0.00",
      "initial:  0.1",
      "total:  0.10",
      "initial:  0.12",
      "total:  0.12",
      "initial:  0.125",
      "total:  0.13",
    ],
  ],
  [
    ["9", "8", "6", "4", "3"],
    "$98643",
    [
      "initial:  9",
      "total:  9.00",
      "initial:  98",
      "total:  98.00",
      "initial:  986",
      "total:  986.00",
      "initial:  9864",
      "total:  9864.00",
      "initial:  98643",
      "total:  98643.00",
    ],
  ],
])("keys %j show %s and write their lines", async (labels, shown, lines) => {
  const user = userEvent.setup();
  const { log, error } = renderApp();
  await pressKeys(user, labels);
  expect(screen.getByRole("status").textContent).toBe(shown);
  await waitFor(() => expect(log.mock.calls).toEqual(lines.map((line) => [line])));
  expect(error).not.toHaveBeenCalled();
});

test.each([
  [["."], "$.", ["initial:  ."], [[".", "."]]],
  [
    ["1", ".", "2", ".", "3"],
    "$1.2.3",
    [
      "initial:  1",
      "total:  1.00",
      "initial:  1.",
      "total:  1.00",
      "initial:  1.2",
      "total:  1.20",
      "initial:  1.2.",
      "initial:  1.2.3",
    ],
    [
      [".", "1.2."],
      ["3", "1.2.3"],
    ],
  ],
])(
  "keys %j leave an amount that does not parse: %s, no total line, one error per key naming its amount",
  async (labels, shown, lines, failedKeys) => {
    const user = userEvent.setup();
    const { log, error } = renderApp();
    await pressKeys(user, labels);
    expect(screen.getByRole("status").textContent).toBe(shown);
    await waitFor(() => expect(log.mock.calls).toEqual(lines.map((line) => [line])));
    expect(error).toHaveBeenCalledTimes(failedKeys.length);
    error.mock.calls.forEach((args, i) => {
      const [key, amount] = failedKeys[i]!;
      expect(args[0]).toBe(`Key "${key}" failed:`);
      const failure = args.find((arg) => arg instanceof Error) as Error | undefined;
      expect(failure?.message).toBe(`totalAmount: the amount "${amount}" is not a number`);
      expect(failure?.cause).toBeInstanceOf(AmountParseError);
    });
  },
);

test("the keypad goes on after a key that failed", async () => {
  const user = userEvent.setup();
  const { log, error } = renderApp();
  await pressKeys(user, ["."]);
  await waitFor(() => expect(error).toHaveBeenCalledTimes(1));
  await pressKeys(user, ["5"]);
  expect(screen.getByRole("status").textContent).toBe("$.5");
  await waitFor(() =>
    expect(log.mock.calls.slice(-2)).toEqual([["initial:  .5"], ["total:  0.50"]]),
  );
  // Erasing back to the lone point fails once more; erasing it and typing goes on as usual.
  await pressKeys(user, ["<", "<", "2"]);
  expect(screen.getByRole("status").textContent).toBe("$2");
  await waitFor(() =>
    expect(log.mock.calls.slice(-5)).toEqual([
      ["initial:  ."],
      ["initial:  "],
      ["total:  0"],
      ["initial:  2"],
      ["total:  2.00"],
    ]),
  );
  expect(error).toHaveBeenCalledTimes(2);
});

test("a hardware key types as its keypad key does", async () => {
  const user = userEvent.setup();
  const { log } = renderApp();
  await user.keyboard("12[Numpad3].5{Backspace}");
  expect(screen.getByRole("status").textContent).toBe("$123.");
  await waitFor(() =>
    expect(log.mock.calls.slice(-2)).toEqual([["initial:  123."], ["total:  123.00"]]),
  );
});

test.each(["BUY", "Make Payment"])(
  "while the sheet %s opens is up, a hardware key types nothing into the amount behind it",
  async (opener) => {
    const user = userEvent.setup();
    const { log } = renderApp();
    await user.keyboard("12");
    await user.click(screen.getByRole("button", { name: opener }));
    expect(screen.getByRole("dialog")).toBeVisible();
    await user.keyboard("5{Backspace}[Numpad7]");
    expect(screen.getByRole("status", { hidden: true }).textContent).toBe("$12");
    await linesWritten();
    expect(log.mock.calls).toEqual(wholeAmountLines("1", "12").map((line) => [line]));
  },
);

test("a hardware Backspace held down erases once per key the system repeats", async () => {
  const user = userEvent.setup();
  const { log } = renderApp();
  await user.keyboard("123456");
  await linesWritten();
  log.mockClear();
  // The first keydown, then the system's auto-repeat: three more keydowns with `repeat` set.
  await user.keyboard("{Backspace>4/}");
  expect(screen.getByRole("status").textContent).toBe("$12");
  await waitFor(() =>
    expect(log.mock.calls.map(([line]) => line)).toEqual(
      wholeAmountLines("12345", "1234", "123", "12"),
    ),
  );
});

describe("render scope", () => {
  function renderMeasured() {
    recordConsole();
    const store = createStore();
    const onRender: RenderCallback = (id, phase) => renders.push({ id, phase });
    const tree = () => (
      <StoreProvider store={store}>
        <Profiler id="app" onRender={onRender}>
          <MyApp />
        </Profiler>
      </StoreProvider>
    );
    const view = render(tree());
    return { ...view, tree };
  }
  const rows = ["row 123", "row 456", "row 789", "row .0<"];

  beforeEach(() => {
    renders.length = 0;
  });

  test("a key press renders no component: the amount's text follows it alone", async () => {
    const user = userEvent.setup();
    renderMeasured();
    expect(renders.filter((r) => r.phase === "mount").map((r) => r.id)).toEqual([...rows, "app"]);
    const status = screen.getByRole("status");
    for (const [label, shown] of [
      ["1", "$1"],
      ["2", "$12"],
      [".", "$12."],
      ["5", "$12.5"],
      ["<", "$12."],
      ["<", "$12"],
    ] as const) {
      renders.length = 0;
      await pressKeys(user, [label]);
      expect(status.textContent).toBe(shown);
      // No commit at all: the store wrote the amount's text.
      expect(renders).toEqual([]);
    }
    expect(screen.getByRole("status")).toBe(status);
  });

  test("the first key after a Confirm's news clears the news and renders nothing", async () => {
    // The frames after the sheet closes are counted out by hand.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame"] });
    onTestFinished(() => void vi.useRealTimers());
    const user = userEvent.setup();
    renderMeasured();
    const news = screen.getByRole("main").querySelector('[aria-live="polite"]')!;
    await pressKeys(user, ["1"]);
    await tap(user, await openAddons(user), "Confirm");
    await sheetClosed();
    act(() => void vi.advanceTimersByTime(100));
    expect(news.textContent).toBe("$3.00");
    renders.length = 0;
    await pressKeys(user, ["5"]);
    expect(screen.getByRole("status").textContent).toBe("$3.005");
    expect(news.textContent).toBe("");
    expect(renders).toEqual([]);
  });

  test("the row probes report a render of the screen", () => {
    const { rerender, tree } = renderMeasured();
    renders.length = 0;
    rerender(tree());
    expect(renders.map((r) => r.id)).toEqual([...rows, "app"]);
  });
});
