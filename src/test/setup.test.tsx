import { screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, test } from "vitest";
import { openAddons, pressKeys, renderApp } from "./app";
import { leavingAsks } from "./input";

type User = ReturnType<typeof userEvent.setup>;

// The app's clean-ups run after the paint, on Preact's frame and timer: a test's end must run
// them, or those of a file's last test would run once its page is gone. Each pair runs in order:
// the first test ends with a sale under way, the second finds the page as that end left it.
describe.each<[string, (user: User) => Promise<unknown>]>([
  ["a typed amount", (user) => pressKeys(user, "4")],
  ["the add-ons sheet up", openAddons],
])("with %s", (_, act) => {
  test("a test that ends so asks before the page is left", async () => {
    const user = userEvent.setup();
    renderApp();
    await act(user);
    await waitFor(() => expect(leavingAsks()).toBe(true));
  });

  test("the test after it finds the app gone, and nothing of it left on the page", () => {
    expect(screen.queryByRole("button", { name: "BUY" })).toBeNull();
    expect(leavingAsks()).toBe(false);
  });
});
