import { keypad, keyName } from "../../harness/keyNames.mjs";
import { expect, test } from "./fixture";
import { reading, told } from "./reading";
import { pageTitle, type ReaderSession } from "./session";

const focusedIf = (name: string, focused?: string) =>
  `push button "${name}"${name === focused ? " [focused]" : ""}`;

/** The payment screen as a screen reader reads it. */
function paymentScreen(amount: string, focused?: string, news = ""): string[] {
  return [
    'landmark ""',
    'image "Hamburger"',
    focusedIf("BUY", focused),
    'heading "Amount to Pay"',
    `status bar "" polite "${amount}"`,
    `section "" polite "${news}"`,
    ...keypad.map((label) => focusedIf(keyName(label), focused)),
    focusedIf("Make Payment", focused),
  ];
}

/** The add-ons sheet as a screen reader reads it; the screen behind it is out of the tree. */
function addonsSheet(quantity: number, focused?: string, news = ""): string[] {
  const total = (quantity * 2).toFixed(2);
  return [
    `dialog "Add to cart" (Hamburger Remove one ${quantity} Add one TOTAL: $${total})` +
      (focused ? " [modal]" : " [focused modal]"),
    focusedIf("Cancel", focused),
    'heading "Add to cart"',
    focusedIf("Remove one", focused),
    focusedIf("Add one", focused),
    `section "" polite "${news}"`,
    focusedIf("Confirm", focused),
  ];
}

/** The review sheet as a screen reader reads it. */
function reviewSheet(amount: string, focused?: string): string[] {
  return [
    `dialog "Review" (Amount to Pay ${amount} You consent for <System> to charge your credit ` +
      `card for the amount shown above.)${focused ? " [modal]" : " [focused modal]"}`,
    focusedIf("Cancel", focused),
    'heading "Review"',
    focusedIf("Confirm", focused),
  ];
}

/** Keys a screen-reader user presses, what the page reads after them, and what they are told. */
type Step = { key: string | string[]; reads: string[]; told: string[] };

/** Plays one step of a run. */
type Play = (step: Step) => Promise<void>;

/**
 * Starts a run of steps on a fresh page: each presses its key, then waits until the page reads as
 * it should and the screen reader has been told, since the run's first key, just what the steps
 * so far should tell, each once; what lands between two steps is in the record all the same.
 * WebKitGTK tells no live region's change (it sends no such event), so there the focus and the
 * alert are heard, and the live regions are read in the tree.
 */
function startRun(reader: ReaderSession): Play {
  let since: number | undefined;
  const toldSoFar: string[] = [];
  return async ({ key, reads, told: heard }) => {
    const keys = typeof key === "string" ? [key] : key;
    const mark = await reader.press(...keys);
    since ??= mark;
    toldSoFar.push(
      ...(reader.engine === "webkit"
        ? heard.filter((line) => !/^(polite|assertive) /.test(line))
        : heard),
    );
    const what = `after ${keys.join(" ")}`;
    await expect
      .poll(async () => reading((await reader.listener.tree(pageTitle))!), what)
      .toEqual(reads);
    await expect
      .poll(() => told(reader.listener.events.slice(since)), `told since the first key, ${what}`)
      .toEqual(toldSoFar);
    // A sheet takes presses once it has risen, as anyone who sees it would wait for.
    if (reads[0]!.startsWith("dialog")) {
      await expect.poll(() => reader.sheetRest(), "the sheet risen").toBe("at rest");
    }
  };
}

function noteWebKitLiveRegions(reader: ReaderSession) {
  if (reader.engine !== "webkit") return;
  test.info().annotations.push({
    type: "engine limit",
    description:
      "WebKitGTK 2.50 sends no live-region events: what the live regions say is read in the tree",
  });
}

test("a whole sale by keyboard reads right at every step, and tells what changes", async ({
  reader,
  opened,
}) => {
  noteWebKitLiveRegions(reader);
  expect(reading(opened)).toEqual(paymentScreen("$0"));
  const play = startRun(reader);
  const sale: Step[] = [
    { key: "Tab", reads: paymentScreen("$0", "BUY"), told: ['focus push button "BUY"'] },
    // The amount, typed on the keyboard, is told after each key.
    { key: "1", reads: paymentScreen("$1", "BUY"), told: ['polite "$1"'] },
    { key: "2", reads: paymentScreen("$12", "BUY"), told: ['polite "$12"'] },
    { key: "period", reads: paymentScreen("$12.", "BUY"), told: ['polite "$12."'] },
    { key: "5", reads: paymentScreen("$12.5", "BUY"), told: ['polite "$12.5"'] },
    // BUY opens the add-ons sheet, which takes the focus itself and hides the screen.
    { key: "Return", reads: addonsSheet(1), told: ['focus dialog "Add to cart"'] },
    ...["Cancel", "Remove one", "Add one"].map((name) => ({
      key: "Tab",
      reads: addonsSheet(1, name),
      told: [`focus push button "${name}"`],
    })),
    {
      key: "Return",
      reads: addonsSheet(2, "Add one", "Quantity 2, total 4.00 dollars"),
      told: ['polite "Quantity 2, total 4.00 dollars"'],
    },
    {
      key: "Tab",
      reads: addonsSheet(2, "Confirm", "Quantity 2, total 4.00 dollars"),
      told: ['focus push button "Confirm"'],
    },
    // Confirm closes the sheet; once the screen is back, the new amount is told, once.
    {
      key: "Return",
      reads: paymentScreen("$16.50", "BUY", "$16.50"),
      told: ['focus push button "BUY"', 'polite "$16.50"'],
    },
    { key: "Tab", reads: paymentScreen("$16.50", "1", "$16.50"), told: ['focus push button "1"'] },
    // Make Payment opens the review, which shows the amount; its Confirm changes nothing.
    ...[...keypad.slice(1).map(keyName), "Make Payment"].map((name) => ({
      key: "Tab",
      reads: paymentScreen("$16.50", name, "$16.50"),
      told: [`focus push button "${name}"`],
    })),
    { key: "Return", reads: reviewSheet("$16.50"), told: ['focus dialog "Review"'] },
    ...["Cancel", "Confirm"].map((name) => ({
      key: "Tab",
      reads: reviewSheet("$16.50", name),
      told: [`focus push button "${name}"`],
    })),
    {
      key: "Return",
      reads: paymentScreen("$16.50", "Make Payment", "$16.50"),
      told: ['focus push button "Make Payment"'],
    },
    // A key after the sale is told as ever; the news of the Confirm is gone from the page.
    { key: "BackSpace", reads: paymentScreen("$16.5", "Make Payment"), told: ['polite "$16.5"'] },
  ];
  for (const step of sale) await play(step);
});

/**
 * Opens a sheet by keyboard from a fresh page showing `amount`: its opener is the first stop for
 * BUY, the fourteenth for Make Payment.
 */
async function openByKeyboard(play: Play, opener: string, amount: string, reads: string[]) {
  const stops = opener === "BUY" ? ["BUY"] : ["BUY", ...keypad.map(keyName), "Make Payment"];
  // A Tab at a time, each heard before the next, as a screen reader's user goes: Firefox may tell
  // only the last of several focus moves made before it has told the first.
  for (const stop of stops) {
    await play({
      key: "Tab",
      reads: paymentScreen(amount, stop),
      told: [`focus push button "${stop}"`],
    });
  }
  const title = opener === "BUY" ? "Add to cart" : "Review";
  await play({ key: "Return", reads, told: [`focus dialog "${title}"`] });
}

const sheets = [
  {
    opener: "BUY",
    title: "Add to cart",
    sheet: (focused?: string) => addonsSheet(1, focused),
    buttons: ["Cancel", "Remove one", "Add one", "Confirm"],
  },
  {
    opener: "Make Payment",
    title: "Review",
    sheet: (focused?: string) => reviewSheet("$0.0", focused),
    buttons: ["Cancel", "Confirm"],
  },
];

for (const { opener, title, sheet, buttons } of sheets) {
  test(`Tab and Shift+Tab wrap round the buttons of the ${title} sheet, with real keys`, async ({
    reader,
    opened,
  }) => {
    expect(reading(opened)).toEqual(paymentScreen("$0"));
    const play = startRun(reader);
    await openByKeyboard(play, opener, "$0", sheet());
    // Forwards past the last button to the first, then backwards past the first to the last.
    for (const [key, names] of [
      ["Tab", [...buttons, buttons[0]!]],
      ["shift+Tab", [...buttons].reverse()],
    ] as const) {
      for (const name of names) {
        await play({ key, reads: sheet(name), told: [`focus push button "${name}"`] });
      }
    }
  });
}

const closings = [
  { close: "Confirm", opener: "BUY", tabs: 4, told: ['polite "$2.00"'], amount: "$2.00" },
  { close: "Cancel", opener: "BUY", tabs: 1, told: [], amount: "$0" },
  { close: "Escape", opener: "BUY", tabs: 0, told: [], amount: "$0" },
  { close: "the review's Confirm", opener: "Make Payment", tabs: 2, told: [], amount: "$0" },
];

for (const { close, opener, tabs, told: heard, amount } of closings) {
  test(`${close} tells ${heard.length > 0 ? "the new amount once the screen is back" : "nothing new"}`, async ({
    reader,
    opened,
  }) => {
    noteWebKitLiveRegions(reader);
    expect(reading(opened)).toEqual(paymentScreen("$0"));
    const sheet = (focused?: string) =>
      opener === "BUY" ? addonsSheet(1, focused) : reviewSheet("$0.0", focused);
    const play = startRun(reader);
    await openByKeyboard(play, opener, "$0", sheet());
    const buttons =
      opener === "BUY" ? ["Cancel", "Remove one", "Add one", "Confirm"] : ["Cancel", "Confirm"];
    for (const name of buttons.slice(0, tabs)) {
      await play({ key: "Tab", reads: sheet(name), told: [`focus push button "${name}"`] });
    }
    // The focus goes back to the opener first; the news, if any, comes after it, once.
    const news = heard.length > 0 ? amount : "";
    await play({
      key: close === "Escape" ? "Escape" : "Return",
      reads: paymentScreen(amount, opener, news),
      told: [`focus push button "${opener}"`, ...heard],
    });
    // Nothing more comes: the next key's news is the next thing told.
    const typed = amount === "$0" ? "$1" : `${amount}1`;
    await play({
      key: "1",
      reads: paymentScreen(typed, opener),
      told: [`polite "${typed}"`],
    });
  });
}

test("the red line of a Confirm that cannot add is told as an alert", async ({
  reader,
  opened,
}) => {
  noteWebKitLiveRegions(reader);
  expect(reading(opened)).toEqual(paymentScreen("$0"));
  const play = startRun(reader);
  for (const [key, amount] of [
    ["period", "$."],
    ["period", "$.."],
  ]) {
    await play({ key, reads: paymentScreen(amount), told: [`polite "${amount}"`] });
  }
  await openByKeyboard(play, "BUY", "$..", addonsSheet(1));
  for (const name of ["Cancel", "Remove one", "Add one", "Confirm"]) {
    await play({
      key: "Tab",
      reads: addonsSheet(1, name),
      told: [`focus push button "${name}"`],
    });
  }
  const redLine = "The amount is not a valid number. Cancel, then correct it.";
  const withAlert = addonsSheet(1, "Confirm");
  withAlert.splice(-1, 0, `alert "${redLine}"`);
  await play({ key: "Return", reads: withAlert, told: [`alert "${redLine}"`] });
});
