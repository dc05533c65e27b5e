/*
 * Plays random press sequences on the rendered app and checks it against a small hand-kept model
 * of one order. Each drawn number goes through pick, which chooses an action possible in the
 * model's present state; the action then updates the model and presses the real button. After
 * every press expectToMatch compares the dialogs, the status text, the whole console history and
 * the uncaught errors with that model. The log and error lists only grow during a run, so the
 * comparison covers earlier presses too. A failing run ends in an error that names the presses and
 * the settings to replay them.
 */
import fc from "fast-check";
import { screen, waitFor, within } from "@testing-library/preact";
import { expect, test } from "vitest";
import { renderApp } from "./test/app";
import { amountValue, money, nearestDouble } from "./test/money";
import { send } from "./test/input";

// The model of one order and of what the console should have received.

type Sheet = "addons" | "review" | null;

interface Model {
  amount: string;
  quantity: number;
  sheet: Sheet;
  alert: boolean;
  lines: string[];
  /** One entry per expected console.error: the key label, or "Confirm". */
  errors: string[];
}

interface Real {
  log: { mock: { calls: unknown[][] } };
  error: { mock: { calls: unknown[][] } };
  uncaught: unknown[];
}

const titles = { addons: "Add to cart", review: "Review" } as const;

function openSheet(sheet: "addons" | "review"): HTMLElement {
  return screen.getByRole("dialog", { name: titles[sheet] });
}

function pressInSheet(sheet: "addons" | "review", text: string) {
  send(within(openSheet(sheet)).getByText(text, { selector: "button" }), "click");
}

interface Action {
  name: string;
  weight: number;
  when: (m: Model) => boolean;
  model: (m: Model) => void;
  press: () => void;
}

const keyActions: Action[] = ["1", "2", "3", "4", "5", "6", "7", "8", "9", ".", "0", "<"].map(
  (label) => ({
    name: label,
    weight: 1,
    when: (m) => m.sheet === null,
    model: (m) => {
      // Removing from an empty text leaves it empty, and the press is still expected to log both
      // lines.
      m.amount = label === "<" ? m.amount.slice(0, -1) : m.amount + label;
      m.lines.push(`initial:  ${m.amount}`);
      if (m.amount === "") {
        m.lines.push("total:  0");
        return;
      }
      const value = amountValue(m.amount);
      // The value is a fraction object or null, so zero still gets its total line. An unreadable
      // text keeps the initial line pushed above and adds an error in place of the total.
      if (value) m.lines.push(`total:  ${money(value)}`);
      else m.errors.push(label);
    },
    press: () => send(screen.getByText(label, { selector: "button" }), "click"),
  }),
);

/**
 * Order and weights decide which press a drawn number means, so changing either makes an old seed
 * replay other presses.
 */
const actions: Action[] = [
  ...keyActions,
  {
    name: "BUY",
    weight: 3,
    when: (m) => m.sheet === null,
    model: (m) => {
      m.sheet = "addons";
      // A reopened sheet must not show the alert of an earlier failed Confirm. The quantity is
      // left alone and carries over.
      m.alert = false;
    },
    press: () => send(screen.getByText("BUY"), "click"),
  },
  {
    name: "Make Payment",
    weight: 2,
    when: (m) => m.sheet === null,
    model: (m) => {
      m.sheet = "review";
    },
    press: () => send(screen.getByText("Make Payment"), "click"),
  },
  {
    name: "-",
    weight: 3,
    when: (m) => m.sheet === "addons",
    model: (m) => {
      m.quantity = Math.max(1, m.quantity - 1);
    },
    press: () => pressInSheet("addons", "-"),
  },
  {
    name: "+",
    weight: 4,
    when: (m) => m.sheet === "addons",
    model: (m) => {
      m.quantity++;
    },
    press: () => pressInSheet("addons", "+"),
  },
  {
    name: "Confirm",
    weight: 3,
    when: (m) => m.sheet === "addons",
    model: (m) => {
      const amount = m.amount === "" ? { num: 0n, den: 1n } : amountValue(m.amount);
      if (!amount) {
        m.errors.push("Confirm");
        // The sheet stays open with the amount unchanged. Each further failure adds an error
        // entry, but still one alert.
        m.alert = true;
        return;
      }
      const price = BigInt(2 * m.quantity);
      // Adds the price over the same denominator: 3/2 with quantity 2 gives (3 + 4 * 2) / 2 =
      // 11/2, which is then rounded as a double.
      const sum = nearestDouble({ num: amount.num + price * amount.den, den: amount.den });
      // Later keys append to this formatted text. A successful Confirm expects no console line.
      m.amount = money(sum!);
      m.sheet = null;
    },
    press: () => pressInSheet("addons", "Confirm"),
  },
  // The presses that only close a sheet.
  ...(
    [
      ["Cancel", "addons", "Cancel"],
      ["review Confirm", "review", "Confirm"],
      ["review Cancel", "review", "Cancel"],
    ] as const
  ).map(([name, sheet, text]): Action => ({
    name,
    weight: 2,
    when: (m) => m.sheet === sheet,
    model: (m) => {
      m.sheet = null;
    },
    press: () => pressInSheet(sheet, text),
  })),
];

/** Compares everything a person and the console see with the model. */
async function expectToMatch(m: Model, real: Real) {
  if (m.sheet === null) {
    // A closing sheet stays in the page until its animation has ended.
    await waitFor(() => expect(screen.queryAllByRole("dialog")).toHaveLength(0), { interval: 5 });
  } else {
    // Needs no wait: a sheet opens only from the state without one, and the previous check waited
    // until no dialog was left.
    const dialogs = screen.getAllByRole("dialog");
    expect(dialogs).toHaveLength(1);
    const sheet = dialogs[0]!;
    expect(sheet).toHaveAccessibleName(titles[m.sheet]);
    const amountInSheet = within(sheet).getByText(/^\$/).textContent;
    if (m.sheet === "addons") {
      expect(within(sheet).getByText(/^\d+$/).textContent).toBe(String(m.quantity));
      expect(amountInSheet).toBe(`$${2 * m.quantity}.00`);
      expect(within(sheet).queryAllByRole("alert")).toHaveLength(m.alert ? 1 : 0);
    } else {
      // An empty amount reads "$0.0" here but "$0" in the status below.
      expect(amountInSheet).toBe(`$${m.amount === "" ? "0.0" : m.amount}`);
    }
  }
  expect(screen.getByRole("status", { hidden: true }).textContent).toBe(`$${m.amount || "0"}`);
  // A key's lines come once the frame that shows it is painted.
  await waitFor(
    () => {
      // Compares the full history, so a surplus line that arrives after this passes is caught by
      // the next check.
      expect(real.log.mock.calls).toEqual(m.lines.map((line) => [line]));
      expect(real.error.mock.calls).toHaveLength(m.errors.length);
    },
    { interval: 5 },
  );
  real.error.mock.calls.forEach((args, i) => {
    expect(args.some((arg) => arg instanceof Error)).toBe(true);
    if (m.errors[i] !== "Confirm") expect(args[0]).toBe(`Key "${m.errors[i]}" failed:`);
  });
  expect(real.uncaught).toEqual([]);
}

/** The action a drawn number picks among those possible in the model's state, by weight. */
function pick(m: Model, drawn: number): Action {
  const possible = actions.filter((action) => action.when(m));
  // With the add-ons sheet open the weights are 3, 4, 3 and 2, so 20 leaves 20 % 12 = 8; taking
  // off 3 and 4 leaves 1, which falls to Confirm.
  let rest = drawn % possible.reduce((sum, action) => sum + action.weight, 0);
  for (const action of possible) {
    if (rest < action.weight) return action;
    rest -= action.weight;
  }
  throw new Error("unreachable");
}

/** Plays the drawn presses on a freshly rendered app, checking it against the model after each. */
async function play(drawn: number[]) {
  const uncaught: unknown[] = [];
  const onError = (event: ErrorEvent) => uncaught.push(event.error);
  window.addEventListener("error", onError);
  const { log, error, unmount } = renderApp();
  const model: Model = {
    amount: "",
    quantity: 1,
    sheet: null,
    alert: false,
    lines: [],
    errors: [],
  };
  const pressed: string[] = [];
  try {
    await expectToMatch(model, { log, error, uncaught });
    for (const n of drawn) {
      const action = pick(model, n);
      // Recorded before the press, so a press that throws is named in the failure too.
      pressed.push(action.name);
      action.model(model);
      action.press();
      await expectToMatch(model, { log, error, uncaught });
    }
  } catch (failure) {
    throw new Error(`after the presses ${JSON.stringify(pressed)}: ${String(failure)}`, {
      cause: failure,
    });
  } finally {
    // Many runs share one test, so each must remove its own app before the next renders.
    unmount();
    window.removeEventListener("error", onError);
  }
}

/** A setting from the environment of the test run (Vitest exposes it on import.meta.env). */
const env = (name: string): string | undefined => import.meta.env[name] as string | undefined;

test("any sequence of presses keeps the screen, the sheets and the console in step with the order", async () => {
  const seed = env("MODEL_SEED");
  // Each number picks one of the presses possible at that moment, so no step is wasted.
  const presses = fc.array(fc.nat({ max: 0xffff }), { minLength: 1, maxLength: 12, size: "max" });
  // fc.check returns the outcome where fc.assert would throw, which leaves room to build the
  // replay message.
  const details = await fc.check(fc.asyncProperty(presses, play), {
    numRuns: Number(env("MODEL_RUNS") ?? 300),
    ...(seed === undefined ? {} : { seed: Number(seed), path: env("MODEL_PATH") }),
  });
  if (details.failed) {
    throw new Error(
      `Replay with MODEL_SEED=${details.seed} MODEL_PATH=${details.counterexamplePath ?? ""}\n` +
        `${fc.defaultReportMessage(details)}\n${String(details.errorInstance)}`,
      { cause: details.errorInstance },
    );
  }
}, 120_000);
