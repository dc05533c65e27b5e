import fc from "fast-check";
import { fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { renderApp } from "./renderApp";

// Exact arithmetic for the model: amounts are fractions of BigInts, and every step where the app
// works in doubles (reading a text, adding the price) is rounded to the nearest double by hand.

type Fraction = { num: bigint; den: bigint };

const bitLength = (n: bigint) => n.toString(2).length;

/** The fraction a decimal amount text stands for, or null when the text is not a decimal. */
function readDecimal(text: string): Fraction | null {
  let i = 0;
  let digits = "";
  let fractionDigits = 0;
  while (i < text.length && text[i]! >= "0" && text[i]! <= "9") digits += text[i++];
  if (text[i] === ".") {
    i++;
    while (i < text.length && text[i]! >= "0" && text[i]! <= "9") {
      digits += text[i++];
      fractionDigits++;
    }
  }
  // "5." and ".5" are numbers, a lone "." is not.
  if (digits.length === 0) return null;
  let exponent = 0;
  if (text[i] === "e" || text[i] === "E") {
    i++;
    const sign = text[i] === "-" ? -1 : 1;
    if (text[i] === "+" || text[i] === "-") i++;
    const start = i;
    while (i < text.length && text[i]! >= "0" && text[i]! <= "9") i++;
    if (i === start) return null;
    exponent = sign * Number(text.slice(start, i));
  }
  if (i !== text.length) return null;
  const power = exponent - fractionDigits;
  return power >= 0
    ? { num: BigInt(digits) * 10n ** BigInt(power), den: 1n }
    : { num: BigInt(digits), den: 10n ** BigInt(-power) };
}

/** The double nearest to a non-negative fraction (ties to even), or null beyond the largest. */
function nearestDouble({ num, den }: Fraction): Fraction | null {
  if (num === 0n) return { num: 0n, den: 1n };
  let exponent = bitLength(num) - bitLength(den) - 53;
  for (;;) {
    const [n, d] = exponent >= 0 ? [num, den << BigInt(exponent)] : [num << BigInt(-exponent), den];
    let q = n / d;
    if (q >= 2n ** 53n) exponent++;
    else if (q < 2n ** 52n) exponent--;
    else {
      const twice = 2n * (n % d);
      if (twice > d || (twice === d && q % 2n === 1n)) q++;
      if (q === 2n ** 53n) {
        q = 2n ** 52n;
        exponent++;
      }
      if (exponent < -1074) throw new Error("the model does not handle subnormal amounts");
      if (exponent + 53 > 1024) return null;
      return exponent >= 0
        ? { num: q << BigInt(exponent), den: 1n }
        : { num: q, den: 1n << BigInt(-exponent) };
    }
  }
}

/** The number an amount text stands for in the app, or null when it does not parse. */
function amountValue(text: string): Fraction | null {
  const exact = readDecimal(text);
  return exact && nearestDouble(exact);
}

/** Whole cents, half away from zero, written with two fraction digits. */
function money({ num, den }: Fraction): string {
  const scaled = num * 100n;
  const cents = scaled / den + (2n * (scaled % den) >= den ? 1n : 0n);
  if (cents >= 10n ** 23n) throw new Error("the model does not write amounts from 1e21 on");
  return `${cents / 100n}.${(cents % 100n).toString().padStart(2, "0")}`;
}

// The model of one order and of what the console should have received.

type Sheet = "addons" | "review" | null;

interface Model {
  amount: string;
  quantity: number;
  sheet: Sheet;
  alert: boolean;
  /**
   * Grows for the whole run and is never cleared, because it is compared with all the
   * `console.log` calls since the render.
   */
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
  fireEvent.click(within(openSheet(sheet)).getByText(text, { selector: "button" }));
}

interface Action {
  name: string;
  weight: number;
  /**
   * Judged on the model alone. If it allowed a press the page does not offer, the query in `press`
   * would throw.
   */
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
      // Erasing an empty amount leaves it empty, yet still logs both lines again, as any key does.
      m.amount = label === "<" ? m.amount.slice(0, -1) : m.amount + label;
      m.lines.push(`initial:  ${m.amount}`);
      if (m.amount === "") {
        m.lines.push("total:  0");
        return;
      }
      const value = amountValue(m.amount);
      // A readable amount is an object, so zero is truthy here too. Only text that is no number,
      // such as "5..", takes the error branch, and that text stays in the amount.
      if (value) m.lines.push(`total:  ${money(value)}`);
      else m.errors.push(label);
    },
    press: () => fireEvent.click(screen.getByText(label, { selector: "button" })),
  }),
);

const actions: Action[] = [
  ...keyActions,
  {
    name: "BUY",
    weight: 3,
    when: (m) => m.sheet === null,
    model: (m) => {
      m.sheet = "addons";
      // The alert is state of the sheet's content, which mounts anew at each opening. The quantity
      // lives in the store, so it is kept from one opening to the next.
      m.alert = false;
    },
    press: () => fireEvent.click(screen.getByText("BUY")),
  },
  {
    name: "Make Payment",
    weight: 2,
    when: (m) => m.sheet === null,
    model: (m) => {
      m.sheet = "review";
    },
    press: () => fireEvent.click(screen.getByText("Make Payment")),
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
      // An empty amount counts as zero on Confirm, where other unreadable text fails and leaves
      // the sheet open with its alert.
      const amount = m.amount === "" ? { num: 0n, den: 1n } : amountValue(m.amount);
      if (!amount) {
        m.errors.push("Confirm");
        m.alert = true;
        return;
      }
      const price = BigInt(2 * m.quantity);
      // The sum is exact in BigInt and rounded to a double once. With quantity 3 the price is 6,
      // so an amount held as 3/2 gives (3 + 6 * 2) / 2 = 7.5. No line is pushed, since Confirm
      // logs nothing.
      const sum = nearestDouble({ num: amount.num + price * amount.den, den: amount.den });
      m.amount = money(sum!);
      m.sheet = null;
    },
    press: () => pressInSheet("addons", "Confirm"),
  },
  {
    name: "Cancel",
    weight: 2,
    when: (m) => m.sheet === "addons",
    model: (m) => {
      m.sheet = null;
    },
    press: () => pressInSheet("addons", "Cancel"),
  },
  {
    name: "review Confirm",
    weight: 2,
    when: (m) => m.sheet === "review",
    model: (m) => {
      m.sheet = null;
    },
    press: () => pressInSheet("review", "Confirm"),
  },
  {
    name: "review Cancel",
    weight: 2,
    when: (m) => m.sheet === "review",
    model: (m) => {
      m.sheet = null;
    },
    press: () => pressInSheet("review", "Cancel"),
  },
];

/** Compares everything a person and the console see with the model. */
async function expectToMatch(m: Model, real: Real) {
  if (m.sheet === null) {
    // A closing sheet stays in the page until its animation has ended.
    await waitFor(() => expect(screen.queryAllByRole("dialog")).toHaveLength(0), { interval: 5 });
  } else {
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
      expect(amountInSheet).toBe(`$${m.amount === "" ? "0.0" : m.amount}`);
    }
  }
  expect(screen.getByRole("status", { hidden: true }).textContent).toBe(`$${m.amount || "0"}`);
  expect(real.log.mock.calls).toEqual(m.lines.map((line) => [line]));
  expect(real.error.mock.calls).toHaveLength(m.errors.length);
  real.error.mock.calls.forEach((args, i) => {
    expect(args.some((arg) => arg instanceof Error)).toBe(true);
    if (m.errors[i] !== "Confirm") expect(String(args[0])).toContain(`"${m.errors[i]}"`);
  });
  expect(real.uncaught).toEqual([]);
}

/** The action a drawn number picks among those possible in the model's state, by weight. */
function pick(m: Model, drawn: number): Action {
  const possible = actions.filter((action) => action.when(m));
  // With no sheet open the weights add up to 17: twelve keys, 3 for BUY and 2 for Make Payment. A
  // drawn 30 leaves 13; the keys take 12 of it, and the remaining 1 is below 3, so BUY is picked.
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
  // Listening starts before the render, so that an error thrown while rendering is collected as
  // well.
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
      // Noted before the press, so that a press that throws is named in the failure message too.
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
    // Many runs share one test, and an app left in the page would make the next run's queries find
    // everything twice.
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
  // `fc.check` returns the failure where `fc.assert` would throw it, which lets the message below
  // give the seed and path that replay it.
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
