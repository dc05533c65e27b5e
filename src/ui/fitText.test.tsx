import { act, screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { beforeEach, expect, test, vi } from "vitest";
import { openAddons, openReview, renderApp, sheetClosed, shownAmount, tap } from "../test/app";
import { send } from "../test/input";

// jsdom lays nothing out. This stands in for a browser's layout of the fitted amount: its line
// is `room.width` wide, and each character of its text is `layout.advance` of the font size (0.6,
// the typeface's), which is 60 px times the scale the fit sets (`--fit`), rounded to a whole pixel
// where `layout.rounded` is set, as WebKitGTK rounds glyph advances; the browser tells of a
// resized line, and of the line as it is first observed, a frame later.
const room = { width: 370 };
const layout = { rounded: false, advance: 0.6 };
const fullSize = 60;
let resized: (() => void)[] = [];
let measured = 0;

const scaleOf = (line: Element) =>
  Number((line as HTMLElement).style.getPropertyValue("--fit") || 1);
const isLine = (element: Element | null) => element?.classList.contains("fit-text") === true;

beforeEach(() => {
  room.width = 370;
  layout.rounded = false;
  layout.advance = 0.6;
  resized = [];
  measured = 0;
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(private readonly tell: () => void) {}
      observe() {
        resized.push(this.tell);
        requestAnimationFrame(() => this.tell());
      }
      disconnect() {
        resized = resized.filter((tell) => tell !== this.tell);
      }
    },
  );
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return isLine(this) ? room.width : 0;
  });
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    const line = this.parentElement;
    if (!isLine(line)) return new DOMRect();
    measured++;
    const glyph = layout.advance * fullSize * scaleOf(line!);
    const width = this.textContent!.length * (layout.rounded ? Math.round(glyph) : glyph);
    return new DOMRect(0, 0, width, 60);
  });
  const computed = window.getComputedStyle.bind(window);
  vi.spyOn(window, "getComputedStyle").mockImplementation((element, pseudo) => {
    const style = computed(element, pseudo);
    if (!isLine(element)) return style;
    const fontSize = `${fullSize * scaleOf(element)}px`;
    return new Proxy(style, {
      get: (target, key) => (key === "fontSize" ? fontSize : Reflect.get(target, key)),
    });
  });
  return () => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  };
});

/** The scale the amount on the screen is drawn at, 1 for its full size. */
const amountScale = () => scaleOf(screen.getByRole("status"));

/** Resolves once the next frame has begun: the amount is measured, and fitted, as it does. */
const nextFrame = () =>
  act(() => new Promise<void>((frame) => requestAnimationFrame(() => frame())));

/** Renders the app and waits until its amount line has been observed once. */
async function renderFitted() {
  const app = renderApp();
  await nextFrame();
  return app;
}

test.each([
  // "$" and 14 digits at full size are 15 × 36 = 540 px: 370 / 540 = 0.6852, to a thousandth.
  ["in proportion to the size", false, 0.685, 0.685],
  // Up to 0.6805 a glyph is drawn 24 px wide (360 px in all), from there 25 (375 px): within 1 %
  // of that.
  ["rounded to whole pixels", true, 0.674, 0.6805],
])(
  "a long amount is drawn at the largest size that fits its line, never under half: glyphs %s",
  async (_, rounded, atLeast, atMost) => {
    layout.rounded = rounded;
    const user = userEvent.setup();
    await renderFitted();
    await user.keyboard("12345678901234");
    expect(screen.getByRole("status").textContent).toBe("$12345678901234");
    await nextFrame();
    expect(amountScale()).toBeGreaterThanOrEqual(atLeast);
    expect(amountScale()).toBeLessThanOrEqual(atMost);
    // 41 characters would need 0.25: they are drawn at half size, and lose their start.
    await user.keyboard("56789012345678901234567890");
    await nextFrame();
    expect(amountScale()).toBe(0.5);
  },
);

type User = ReturnType<typeof userEvent.setup>;

test.each<[string, string, (user: User) => Promise<unknown>, string]>([
  // Erased one key at a time, it is measured on its way down.
  [
    "erased to one that fits at full size",
    "12345678901234",
    (user) => user.keyboard("{Backspace}".repeat(7)),
    "$1234567",
  ],
  [
    "erased to a short amount",
    "12345678901234",
    (user) => user.keyboard("{Backspace}".repeat(12)),
    "$12",
  ],
  // 10^21 and 2.00 make 1e+21: short enough to fit whatever its characters, so not measured.
  [
    "written short by an add-ons Confirm",
    "1000000000000000000000",
    async (user) => tap(user, await openAddons(user), "Confirm"),
    "$1e+21",
  ],
])("a long amount %s is drawn at full size again", async (_, typed, shorten, shown) => {
  const user = userEvent.setup();
  await renderFitted();
  await user.keyboard(typed);
  await nextFrame();
  expect(amountScale()).toBeLessThan(0.7);
  await shorten(user);
  await waitFor(() => expect(shownAmount()).toBe(shown));
  await nextFrame();
  expect(amountScale()).toBe(1);
});

test("an amount that fills its line is not measured while it is short", async () => {
  const user = userEvent.setup();
  await renderFitted();
  measured = 0;
  // 370 / (60 × 0.8, the widest character) = 7 characters surely fit: "$" and 6 digits.
  await user.keyboard("123456");
  await nextFrame();
  expect(measured).toBe(0);
  await user.keyboard("7");
  await nextFrame();
  expect(measured).toBeGreaterThan(0);
  expect(amountScale()).toBe(1);
});

test("a long amount is measured as the next frame begins, not inside the key's press", async () => {
  const user = userEvent.setup();
  await renderFitted();
  await user.keyboard("1234567890");
  await nextFrame();
  measured = 0;
  send(document.body, "keydown", { key: "1" });
  expect(shownAmount()).toBe("$12345678901");
  expect(measured).toBe(0);
  await nextFrame();
  expect(measured).toBeGreaterThan(0);
  // 12 × 36 = 432 px in 370: 0.856.
  expect(amountScale()).toBe(0.856);
});

test("an amount follows the room of its line: smaller as it narrows, full size as it widens", async () => {
  const user = userEvent.setup();
  await renderFitted();
  const resize = (width: number) => {
    room.width = width;
    act(() => resized.forEach((tell) => tell()));
  };
  await user.keyboard("123456789");
  await nextFrame();
  expect(amountScale()).toBe(1);
  // 10 × 36 = 360 px in 180: half size; in 240, 0.666.
  resize(180);
  expect(amountScale()).toBe(0.5);
  resize(240);
  expect(amountScale()).toBe(0.666);
  // Measured afresh at its new size: 11 × 36 = 396 px in 240.
  await user.keyboard("0");
  await nextFrame();
  expect(amountScale()).toBe(0.606);
  resize(400);
  expect(amountScale()).toBe(1);
});

/** Tells the page, as a browser's font set does, that the typefaces it was loading have come. */
const typefaceArrives = () =>
  act(() => {
    send(document.fonts, "loadingdone");
  });

test("a long amount drawn before its typeface came is fitted again as it comes", async () => {
  const user = userEvent.setup();
  // The face drawn until then is narrower: 0.5 of the size a character.
  layout.advance = 0.5;
  await renderFitted();
  await user.keyboard("12345678901234");
  await nextFrame();
  // 15 × 30 = 450 px in 370: 0.822.
  expect(amountScale()).toBe(0.822);
  layout.advance = 0.6;
  typefaceArrives();
  // 15 × 36 = 540 px in 370: 0.685.
  expect(amountScale()).toBe(0.685);
});

test("an amount whose sheet has closed is not measured as the typeface comes", async () => {
  const user = userEvent.setup();
  await renderFitted();
  measured = 0;
  typefaceArrives();
  const screenOnly = measured;
  expect(screenOnly).toBeGreaterThan(0);
  for (let i = 0; i < 3; i++) {
    await openReview(user);
    await user.keyboard("{Escape}");
    await sheetClosed();
  }
  measured = 0;
  typefaceArrives();
  expect(measured).toBe(screenOnly);
});

test("an amount exactly as wide as its line stays at full size", async () => {
  // "$" and 14 digits, 15 × 36 = 540 px, in a line 540 px wide.
  room.width = 540;
  const user = userEvent.setup();
  await renderFitted();
  await user.keyboard("12345678901234");
  await nextFrame();
  expect(measured).toBeGreaterThan(0);
  expect(amountScale()).toBe(1);
  // One more digit, 576 px: 540 / 576 = 0.9375, floored to 0.937.
  await user.keyboard("5");
  await nextFrame();
  expect(amountScale()).toBe(0.937);
});
