/*
 * Tests when leaving the page asks first: while an amount is typed or a sheet is up, and no longer
 * once neither holds. The table plays one way into each state and reads `leavingAsks`. The other
 * two tests watch the window's listeners themselves, and a closing sheet whose slide the test
 * holds still.
 */
import { screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, test, vi } from "vitest";
import {
  openAddons,
  openReview,
  pressKeys,
  renderApp,
  sheetButton,
  sheetClosed,
} from "../test/app";
import { leavingAsks, send } from "../test/input";

type User = ReturnType<typeof userEvent.setup>;

// Puts back the spied window methods and `getAnimations`, which would otherwise stay replaced in
// the next test.
afterEach(() => vi.restoreAllMocks());

test.each<[string, (user: User) => Promise<unknown>, boolean]>([
  ["an empty pad leaves at once", async () => {}, false],
  ["a typed amount asks first", (user) => pressKeys(user, "4"), true],
  ["an amount typed and erased leaves at once", (user) => pressKeys(user, "4<"), false],
  ["the add-ons sheet up over an empty pad asks first", openAddons, true],
  [
    "an empty pad whose review sheet was cancelled leaves at once",
    async (user) => {
      const sheet = await openReview(user);
      send(within(sheet).getByRole("button", { name: "Cancel" }), "click", { detail: 0 });
      await sheetClosed();
    },
    false,
  ],
])("%s", async (_, act, asks) => {
  const user = userEvent.setup();
  renderApp();
  await act(user);
  await waitFor(() => expect(leavingAsks()).toBe(asks));
});

test("the page holds a leave listener only while there is something to lose", async () => {
  const user = userEvent.setup();
  // The spies go on before the render, so listeners added while rendering count too; they still
  // call through.
  const add = vi.spyOn(window, "addEventListener");
  const remove = vi.spyOn(window, "removeEventListener");
  /** The beforeunload listeners added and not removed since the spies went on. */
  const listening = () => {
    const added = add.mock.calls.filter(([type]) => type === "beforeunload").map((c) => c[1]);
    const removed = remove.mock.calls.filter(([type]) => type === "beforeunload").map((c) => c[1]);
    // Listeners are matched by identity: after "4" one is added and none removed, size 1; after
    // "<" that same one is removed, size 0.
    return new Set(added.filter((listener) => !removed.includes(listener)));
  };
  renderApp();
  expect(listening().size).toBe(0);
  await pressKeys(user, "4");
  await waitFor(() => expect(listening().size).toBe(1));
  await pressKeys(user, "<");
  await waitFor(() => expect(screen.getByRole("status").textContent).toBe("$0"));
  // Not waited for: the listener must be gone by the time the screen shows $0.
  expect(listening().size).toBe(0);
});

test("a dismissed sheet still sliding down is no sale: an empty pad leaves at once", async () => {
  // The slide down as a browser runs it: an animation that ends when the test says so.
  let slidDown: () => void = () => {};
  const sliding = {
    playState: "running",
    finished: new Promise<void>((resolve) => (slidDown = resolve)),
  } as unknown as Animation;
  // Taken before the spy goes on; read later it would be the mock, calling itself without end.
  const stand = Element.prototype.getAnimations;
  vi.spyOn(Element.prototype, "getAnimations").mockImplementation(function (this: Element) {
    return this instanceof HTMLDialogElement && !this.open ? [sliding] : stand.call(this);
  });
  const user = userEvent.setup();
  renderApp();
  const sheet = await openAddons(user);
  expect(leavingAsks()).toBe(true);
  await user.click(sheetButton(sheet, "Cancel"));
  // `finished` is still pending here, so the asking ends with the dismissal, not with the slide.
  await waitFor(() => expect(leavingAsks()).toBe(false));
  // Still on its way down.
  expect(sheet).toBeInTheDocument();
  expect(sheet).toHaveAttribute("data-closing", "");
  slidDown();
  await sheetClosed();
  expect(leavingAsks()).toBe(false);
});
